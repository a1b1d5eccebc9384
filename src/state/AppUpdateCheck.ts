import { AppRelease } from '../models/AppRelease';
import type { AppInfo } from '../platform/AppInfo';
import type { AppLifecycle } from '../platform/AppLifecycle';
import type { PreferencesStore } from '../platform/PreferencesStore';
import type { UrlLauncher } from '../platform/UrlLauncher';
import type { AppUpdateService } from '../services/AppUpdateService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { FormatError, StateError, errorText } from '../utils/errors';
import { parseJsonExact } from '../utils/exactJson';
import { isJsonObject } from '../utils/jsonText';

export interface AppUpdateCheckDeps {
  service: AppUpdateService;
  preferences: PreferencesStore;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  /** Holds the browser's back (and the router's) while blocked; gives the release. */
  holdBack?: () => () => void;
}

/** The key of the remembered requirement for a manifest URL. */
export function releasePreferenceKey(manifestUrl: string): string {
  return `app-release:${manifestUrl}`;
}

/**
 * The update gate's state: whether a newer release must be installed, and whether the app may be
 * used meanwhile. One object per shown gate; `dispose` when the gate goes away (the service, which
 * the composition root owns, stays).
 */
export class AppUpdateCheck extends ChangeNotifier {
  requiredRelease: AppRelease | null = null;
  checking = true;
  openingDownload = false;
  cacheInvalid = false;
  offlineAllowed = false;
  errorMessage: string | null = null;

  readonly #deps: AppUpdateCheckDeps;
  #running: Promise<void> | null = null;
  #shown = false;
  #unsubscribeResume: (() => void) | null = null;
  #releaseBack: (() => void) | null = null;

  constructor(deps: AppUpdateCheckDeps) {
    super();
    this.#deps = deps;
  }

  get blocked(): boolean {
    return (
      this.checking ||
      this.requiredRelease !== null ||
      this.cacheInvalid ||
      (this.errorMessage !== null && !this.offlineAllowed)
    );
  }

  /** A check is offered again only when none runs. */
  get canRetry(): boolean {
    return this.#running === null;
  }

  start(): void {
    this.#shown = true;
    this.#unsubscribeResume = this.#deps.lifecycle.onResume(() => {
      if (this.#running === null) void this.checkForUpdate();
    });
    this._syncBackButton();
    void this.checkForUpdate();
  }

  dispose(): void {
    this.#shown = false;
    this.#unsubscribeResume?.();
    this.#unsubscribeResume = null;
    this.#releaseBack?.();
    this.#releaseBack = null;
  }

  /** Runs a check; while one runs, gives that one instead of starting another. */
  checkForUpdate(): Promise<void> {
    this.#running ??= this._runCheck().finally(() => {
      this.#running = null;
      this._changed();
    });
    return this.#running;
  }

  /** Opens the required release's package in the browser, which downloads it. */
  async openDownload(): Promise<void> {
    const release = this.requiredRelease;
    if (release === null || this.openingDownload) return;
    this.openingDownload = true;
    this.errorMessage = null;
    this._changed();
    try {
      const opened = await this.#deps.urlLauncher.open(release.apkUrl);
      if (!opened) throw new StateError('Could not open the APK download.');
    } catch (error) {
      if (this.#shown) this.errorMessage = `Update download failed: ${errorText(error)}`;
    } finally {
      if (this.#shown) {
        this.openingDownload = false;
        this._changed();
      }
    }
  }

  private async _runCheck(): Promise<void> {
    const { service, preferences, appInfo } = this.#deps;
    this.checking = true;
    this.errorMessage = null;
    this.offlineAllowed = false;
    this._changed();
    try {
      const installed = _parseBuildNumber(await appInfo.buildNumber());
      this._readRemembered(installed);
      this.offlineAllowed = !this.cacheInvalid && this.requiredRelease === null;

      const latest = await service.latest();
      const required = latest.buildNumber > installed ? latest : null;
      if (this.#shown) this.requiredRelease = required;
      const saved = await preferences.setString(
        releasePreferenceKey(service.manifestUrl),
        latest.toJsonText(service.applicationId),
      );
      if (!saved) throw new StateError('Could not save the update requirement.');
      if (this.#shown) {
        this.cacheInvalid = false;
        this.requiredRelease = required;
        this._changed();
      }
    } catch (error) {
      if (this.#shown) {
        const advice =
          this.requiredRelease === null && this.offlineAllowed
            ? 'You can continue offline; retry when connected.'
            : 'Update verification is required before continuing.';
        this.errorMessage = `Could not check the latest app version. ${advice}\n${errorText(error)}`;
        this._changed();
      }
    } finally {
      if (this.#shown) {
        this.checking = false;
        this._changed();
      }
    }
  }

  /** Applies the remembered requirement; a malformed one only marks the cache invalid. */
  private _readRemembered(installed: bigint): void {
    const { service, preferences } = this.#deps;
    const text = preferences.getString(releasePreferenceKey(service.manifestUrl));
    this.cacheInvalid = false;
    if (text === null) return;
    try {
      const json = parseJsonExact(text);
      if (!isJsonObject(json)) throw new StateError('Malformed update requirement.');
      const release = AppRelease.fromJson(json, service.manifestUrl, service.applicationId);
      this.requiredRelease = release.buildNumber > installed ? release : null;
    } catch {
      this.cacheInvalid = true;
    }
  }

  private _changed(): void {
    if (!this.#shown) return;
    this._syncBackButton();
    this.notifyListeners();
  }

  /** While blocked, the back action is taken over and does nothing. */
  private _syncBackButton(): void {
    if (this.blocked && this.#releaseBack === null) {
      const releaseButton = this.#deps.lifecycle.onBackButton(() => {});
      const releaseHistory = this.#deps.holdBack?.();
      this.#releaseBack = () => {
        releaseButton();
        releaseHistory?.();
      };
    } else if (!this.blocked && this.#releaseBack !== null) {
      this.#releaseBack();
      this.#releaseBack = null;
    }
  }
}

function _parseBuildNumber(value: number | string): bigint {
  const text = String(value).trim();
  // A parse failure like any other, not one of the check's own fixed messages.
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Installed build number is not a number: ${text}`);
  return BigInt(text);
}
