import type { HttpClient, HttpRequest, HttpResponse } from '../platform/HttpClient';
import { ApiException, FormatError, TimeoutError, withTimeout } from '../utils/errors';
import { isJsonObject, textOf, type JsonObject } from '../utils/jsonText';

export type { JsonObject };

/** How long a backend request may take before it counts as failed. */
export const apiRequestTimeoutMs = 20_000;

/**
 * How long an upload may go without a byte of its body going out, or without an answer once the
 * last byte has: a slow link may take minutes over a large file, a dead one shows in this time.
 */
export const uploadStallTimeoutMs = 20_000;

/** How long an abandoned upload is given to stop before its failure is reported all the same. */
export const uploadAbortWaitMs = 5_000;

export interface UploadOptions {
  /** The share of the body sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** The native URI of the stored file holding exactly these bytes, for a client that streams it. */
  bodyFile?: string;
}

/**
 * The names in these sets must be lower case, because the header value is lower-cased before it is
 * looked up.
 */
const utf8Names = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const latin1Names = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
]);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso646-us',
  'us',
  'cp367',
  'ibm367',
  'iso-ir-6',
]);

type Charset = 'utf-8' | 'latin1' | 'ascii';

/** The charset of an answer, from its Content-Type header; Latin-1 unless told otherwise. */
export function answerCharset(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'latin1';
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  // There is no early exit, so the last charset parameter wins when several are given. A part
  // without "=" is skipped.
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    // Trims, strips one pair of quotes and lowers the case: ` charset="UTF-8"` becomes `utf-8`.
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  // The JSON default applies only when no charset was named; a name that none of the sets knows
  // ends in Latin-1 below.
  if (charset === null) return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  if (utf8Names.has(charset)) return 'utf-8';
  if (asciiNames.has(charset)) return 'ascii';
  if (latin1Names.has(charset)) return 'latin1';
  return 'latin1';
}

function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      // `fatal` makes bad bytes throw; without it they would silently turn into replacement
      // characters and end up in the data.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError('Invalid UTF-8 in the answer body');
    }
  }
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (charset === 'ascii' && byte > 0x7f)
      throw new FormatError(`Invalid ASCII byte ${byte} in the answer body`);
    // Latin-1 maps every byte to the code point of the same value (the WHATWG "latin1" label is windows-1252).
    text += String.fromCharCode(byte);
  }
  return text;
}

/** The parsed body, or undefined when it is empty or not JSON. */
function parseBody(response: HttpResponse): unknown {
  // Decoding stays outside the `try`, so a FormatError reaches the caller, while text that is
  // merely not JSON becomes undefined.
  const text = decodeText(response.body, answerCharset(response.headers['content-type']));
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The one gateway to the backend: bearer token, time-out, JSON answers, ApiException outside 2xx. */
export class ApiClient {
  /** The bearer token of the next request. */
  token: string | null = null;
  /** Installed by the sign-in service; asked before every request. */
  tokenProvider: (() => Promise<string | null>) | null = null;

  constructor(
    private readonly _http: HttpClient,
    /** HTTPS URL ending in "/apiPilot", no trailing slash. */
    readonly baseUrl: string,
  ) {}

  async get(path: string): Promise<JsonObject> {
    return this._decode(await this._send('GET', path, this._headers(false)));
  }

  async getList(path: string): Promise<JsonObject[]> {
    return this._decodeList(await this._send('GET', path, this._headers(false)));
  }

  /** `extraHeaders` follow the client's own headers, in their order. */
  async post(
    path: string,
    body?: JsonObject,
    extraHeaders: Record<string, string> = {},
  ): Promise<JsonObject> {
    return this._decode(
      await this._send(
        'POST',
        path,
        this._headers(true, extraHeaders),
        body === undefined ? undefined : JSON.stringify(body),
      ),
    );
  }

  async patch(path: string, body: JsonObject): Promise<JsonObject> {
    return this._decode(await this._send('PATCH', path, this._headers(), JSON.stringify(body)));
  }

  async postBytes(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    options: UploadOptions = {},
  ): Promise<JsonObject> {
    await this._refreshToken();
    const headers = this._headers(false)();
    headers['Content-Type'] = contentType;
    const request: HttpRequest = { method: 'POST', url: this._uri(path), headers, body: bytes };
    if (options.bodyFile !== undefined) request.bodyFile = options.bodyFile;
    return this._decode(await this._sendUpload(request, options.onProgress));
  }

  close(): void {
    this._http.close();
  }

  /**
   * Without a provider a directly written token stays in place. If the provider rejects, the old
   * token is kept, but the error ends the call before anything is sent.
   */
  private async _refreshToken(): Promise<void> {
    if (this.tokenProvider === null) return;
    this.token = await this.tokenProvider();
  }

  private _uri(path: string): string {
    return this.baseUrl + path;
  }

  /** Built after the token refresh, so the header reflects the freshly fetched token. */
  private _headers(json = true, extra: Record<string, string> = {}): () => Record<string, string> {
    return () => {
      const headers: Record<string, string> = {};
      if (json) headers['Content-Type'] = 'application/json';
      // An empty token counts as none, so no bare "Bearer " is sent.
      if (this.token !== null && this.token !== '') headers['Authorization'] = `Bearer ${this.token}`;
      // Extra headers are spread last, so one spelled exactly like a header above replaces its
      // value.
      return { ...headers, ...extra };
    };
  }

  private async _send(
    method: HttpRequest['method'],
    path: string,
    headers: () => Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    await this._refreshToken();
    const request: HttpRequest = { method, url: this._uri(path), headers: headers() };
    if (body !== undefined) request.body = body;
    return withTimeout(
      this._http.send(request),
      apiRequestTimeoutMs,
      `No answer from the server within ${apiRequestTimeoutMs / 1000} s`,
    );
  }

  /**
   * Fails only when the upload stalls: no byte sent for the stall time, or no answer that long after
   * the last byte. A stalled upload is aborted, and its failure reported once the request has
   * stopped, so that a retry never runs beside the abandoned copy.
   */
  private _sendUpload(request: HttpRequest, onProgress?: (fraction: number) => void): Promise<HttpResponse> {
    const abort = new AbortController();
    request.signal = abort.signal;
    let sentSoFar = 0;
    let lastByteSent = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stalled: TimeoutError | null = null;
    const seconds = uploadStallTimeoutMs / 1000;
    const arm = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = new TimeoutError(
          lastByteSent
            ? `No answer from the server within ${seconds} s of the upload's last byte`
            : `The upload made no progress for ${seconds} s`,
        );
        abort.abort(stalled);
      }, uploadStallTimeoutMs);
    };
    request.onUploadProgress = (sent, total) => {
      if (sent > sentSoFar || (total > 0 && sent >= total && !lastByteSent)) {
        sentSoFar = sent;
        lastByteSent = total > 0 && sent >= total;
        arm();
      }
      onProgress?.(total > 0 ? Math.min(1, sent / total) : 0);
    };
    arm();
    const sending = this._http.send(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      const settle = (outcome: () => void): void => {
        if (timer !== null) clearTimeout(timer);
        const failure = stalled;
        if (failure === null) {
          outcome();
          return;
        }
        reject(failure);
      };
      abort.signal.addEventListener(
        'abort',
        () => {
          // Should the client never report the end of an aborted request, the failure still comes.
          const giveUp = setTimeout(() => settle(() => undefined), uploadAbortWaitMs);
          void sending.then(
            () => clearTimeout(giveUp),
            () => clearTimeout(giveUp),
          );
        },
        { once: true },
      );
      sending.then(
        (response) => settle(() => resolve(response)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  private _decode(response: HttpResponse): JsonObject {
    const parsed = parseBody(response);
    const body = isJsonObject(parsed) ? parsed : undefined;
    // A 2xx answer that is empty, no JSON or no object gives `{}`, so callers must check for the
    // keys they need.
    if (response.status >= 200 && response.status <= 299) return body ?? {};
    throw this._failure(response, body);
  }

  private _decodeList(response: HttpResponse): JsonObject[] {
    const parsed = parseBody(response);
    if (response.status >= 200 && response.status <= 299) {
      return Array.isArray(parsed) ? parsed.filter(isJsonObject) : [];
    }
    throw this._failure(response, isJsonObject(parsed) ? parsed : undefined);
  }

  private _failure(response: HttpResponse, body: JsonObject | undefined): ApiException {
    // Only undefined and null lead to the status line; values such as 0 or false count as an error
    // text. Trimming removes the space that an empty reason phrase leaves behind.
    const error = body?.['error'];
    const message =
      error !== undefined && error !== null
        ? textOf(error)
        : `HTTP ${response.status} ${response.reasonPhrase}`.trim();
    return new ApiException(response.status, message);
  }
}
