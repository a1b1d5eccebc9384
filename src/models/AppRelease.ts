import { StateError } from '../utils/errors';
import { isJsonObject } from '../utils/jsonText';

const untrusted = 'Invalid or untrusted app release manifest.';
const maxBuildNumber = 2n ** 63n - 1n;

/** A validated release manifest: the newest package on the release host. */
export class AppRelease {
  private constructor(
    /** Compared with the installed build number. */
    readonly buildNumber: bigint,
    /** Version name shown to the partner. */
    readonly version: string,
    /** Where the package file is downloaded. */
    readonly apkUrl: string,
  ) {}

  /**
   * Validates a manifest decoded with `parseJsonExact` (integers as bigint, so that a build number
   * written 12.0 is refused) against the manifest URL it came from.
   */
  static fromJson(json: unknown, manifestUrl: string, applicationId: string): AppRelease {
    if (!isJsonObject(json)) throw new StateError(untrusted);
    const { buildNumber, version, packageName, apkUrl } = json;
    if (typeof buildNumber !== 'bigint' || buildNumber <= 0n || buildNumber > maxBuildNumber) {
      throw new StateError(untrusted);
    }
    if (typeof version !== 'string' || version.length === 0) throw new StateError(untrusted);
    if (packageName !== applicationId) throw new StateError(untrusted);
    const url = _trustedApkUrl(apkUrl, manifestUrl);
    if (url === null) throw new StateError(untrusted);
    return new AppRelease(buildNumber, version, url);
  }

  /** The remembered form, keys in a fixed order: packageName, buildNumber, version, apkUrl. */
  toJsonText(packageName: string): string {
    return (
      `{"packageName":${JSON.stringify(packageName)},"buildNumber":${this.buildNumber.toString()},` +
      `"version":${JSON.stringify(this.version)},"apkUrl":${JSON.stringify(this.apkUrl)}}`
    );
  }
}

function _parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The package URL's text when it may be trusted, else null. */
function _trustedApkUrl(value: unknown, manifestUrl: string): string | null {
  const text = value === undefined || value === null ? '' : value;
  if (typeof text !== 'string') return null;
  // URL parsing drops an empty "?" or "#", so the raw text decides; "@" likewise for empty user info.
  if (/[?#]/.test(text)) return null;
  const url = _parseUrl(text);
  const manifest = _parseUrl(manifestUrl);
  if (url === null || manifest === null) return null;
  if (url.protocol !== 'https:' || url.origin !== manifest.origin) return null;
  if (url.username !== '' || url.password !== '' || _authority(text).includes('@')) return null;
  if (!url.pathname.startsWith('/downloads/') || !url.pathname.endsWith('.apk')) return null;
  return url.href;
}

/** The raw text between "//" and the path. */
function _authority(text: string): string {
  const start = text.indexOf('//');
  if (start < 0) return '';
  const rest = text.slice(start + 2);
  const end = rest.search(/[/\\]/);
  return end < 0 ? rest : rest.slice(0, end);
}
