import {
  CapacitorHttp,
  registerPlugin,
  type HttpOptions,
  type HttpResponse as PluginResponse,
  type PluginListenerHandle,
} from '@capacitor/core';
import { abortReason, type HttpClient, type HttpRequest, type HttpResponse } from './HttpClient';

/** The part of Capacitor's HTTP plugin this client uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

export interface NativeUploadRequest {
  /** Names the upload in its progress events and to `cancel`. */
  id: string;
  url: string;
  method: string;
  /** A file: URI (or absolute path) of the file whose bytes are the body. */
  path: string;
  headers: Record<string, string>;
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeUploadAnswer {
  status: number;
  headers: Record<string, string>;
  /** The answer's body in base64, whatever its type. */
  body: string;
}

export interface NativeUploadProgress {
  id: string;
  sent: number;
  total: number;
}

/**
 * The app's own upload plugin (FileUploadPlugin.java): streams a stored file as the raw body with
 * the headers given, reports the bytes written every 100 ms or so, and stops when cancelled.
 */
export interface NativeUploadPlugin {
  upload(request: NativeUploadRequest): Promise<NativeUploadAnswer>;
  /** Resolves once the upload of that id has stopped (or after a few seconds at most). */
  cancel(options: { id: string }): Promise<void>;
  addListener(
    event: 'progress',
    listener: (progress: NativeUploadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

export const FileUpload = registerPlugin<NativeUploadPlugin>('FileUpload');

/**
 * Well above every caller's own limit (20 s at most): those govern, this only ends a connection that
 * would otherwise hold a device thread for ever after its caller gave up.
 */
export const nativeSocketTimeoutMs = 120_000;

// The device's HTTP stack does not pass the reason phrase on (HTTP/2 has none either).
const reasonPhrases: Record<number, string> = {
  100: 'Continue',
  101: 'Switching Protocols',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  507: 'Insufficient Storage',
  511: 'Network Authentication Required',
};

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on large photos.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  // The device breaks its base64 into lines.
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = new TextEncoder();

/** As fetch does when no answer came: a TypeError, which the callers read as a connection failure. */
function networkFailure(error: unknown): TypeError {
  const { message, code } = error as { message?: unknown; code?: unknown };
  const cause = typeof code === 'string' ? `${code}: ${String(message)}` : String(message);
  return new TypeError(`Network request failed (${cause})`, { cause: error });
}

// A function, so that a check after an await is not narrowed away by one before it.
function isAborted(signal: AbortSignal): boolean {
  return signal.aborted;
}

/** The promise, or its signal's reason as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const stop = (): void => reject(abortReason(signal));
    signal.addEventListener('abort', stop, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * The answer's body as bytes. The plugin hands over a JSON answer already parsed, an error answer
 * (400 and up) as text, and anything else, as asked, in base64.
 */
function bodyBytes(response: PluginResponse, contentType: string): Uint8Array {
  const data: unknown = response.data;
  if (data === undefined || data === '') return new Uint8Array();
  const json = contentType.includes('application/json');
  if (response.status >= 400) {
    if (json || contentType.includes('application/vnd.api+json')) return jsonBytes(data);
    return utf8.encode(typeof data === 'string' ? data : JSON.stringify(data));
  }
  if (json) return jsonBytes(data);
  if (typeof data === 'string') return fromBase64(data);
  // A plain web build of the plugin answers with a Blob or ArrayBuffer; only a buffer is expected here.
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error('The device answered with a body of an unknown form');
}

/** A text that failed to parse arrives as it was sent; any other value is written back as JSON. */
function jsonBytes(data: unknown): Uint8Array {
  return utf8.encode(typeof data === 'string' ? data : JSON.stringify(data));
}

/**
 * Sends through the device's own HTTP stack (Capacitor's native HTTP), so no server has to answer
 * CORS for the WebView's origin and a "User-Agent" set here is really sent.
 */
export class NativeHttpClient implements HttpClient {
  #closed = false;

  #uploads = new Map<string, (progress: NativeUploadProgress) => void>();
  #listening: Promise<unknown> | null = null;
  #nextUpload = 0;

  constructor(
    /** Sent as "User-Agent" when the caller sets none. */
    private readonly _userAgent: string,
    private readonly _plugin: NativeHttpPlugin = CapacitorHttp,
    private readonly _uploader: NativeUploadPlugin | null = FileUpload,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) throw new Error('HTTP client is closed');
    if (request.signal !== undefined && isAborted(request.signal)) throw abortReason(request.signal);
    if (request.bodyFile !== undefined && this._uploader !== null)
      return this._sendFile(request, request.bodyFile, this._uploader);
    const headers: Record<string, string> = { ...request.headers };
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      responseType: 'arraybuffer',
      connectTimeout: nativeSocketTimeoutMs,
      readTimeout: nativeSocketTimeoutMs,
    };
    if (request.body !== undefined) this._encodeBody(request.body, headers, options);
    if (headerValue(headers, 'User-Agent') === undefined) headers['User-Agent'] = this._userAgent;

    let response: PluginResponse;
    try {
      // This plugin cannot stop a request: an abort only stops the waiting for it.
      response = await untilAborted(this._plugin.request(options), request.signal);
    } catch (error) {
      if (request.signal !== undefined && isAborted(request.signal)) throw abortReason(request.signal);
      throw networkFailure(error);
    }
    // The device reports no progress on the way; once it answers, the whole body has gone.
    if (request.onUploadProgress !== undefined && request.body !== undefined) {
      const length =
        typeof request.body === 'string' ? utf8.encode(request.body).length : request.body.length;
      request.onUploadProgress(length, length);
    }
    const answerHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      answerHeaders[name.toLowerCase()] = String(value);
    }
    return {
      status: response.status,
      reasonPhrase: reasonPhrases[response.status] ?? '',
      headers: answerHeaders,
      body: bodyBytes(response, answerHeaders['content-type']?.toLowerCase() ?? ''),
    };
  }

  close(): void {
    this.#closed = true;
  }

  /** Streams the stored file on the device, with progress, and cancels it there on abort. */
  private async _sendFile(
    request: HttpRequest,
    path: string,
    uploader: NativeUploadPlugin,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    if (headerValue(headers, 'Content-Type') === undefined)
      headers['Content-Type'] = 'application/octet-stream';
    if (headerValue(headers, 'User-Agent') === undefined) headers['User-Agent'] = this._userAgent;
    const id = `upload-${++this.#nextUpload}`;
    const onProgress = request.onUploadProgress;
    if (onProgress !== undefined) {
      this.#listening ??= uploader.addListener('progress', (event) => this.#uploads.get(event.id)?.(event));
      this.#uploads.set(id, (event) => onProgress(event.sent, event.total));
      // Events sent before the listener is in place would be lost.
      await this.#listening;
    }
    const signal = request.signal;
    const cancel = (): void => void uploader.cancel({ id }).catch(() => undefined);
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      if (signal !== undefined && isAborted(signal)) throw abortReason(signal);
      let answer: NativeUploadAnswer;
      try {
        answer = await uploader.upload({
          id,
          url: request.url,
          method: request.method,
          path,
          headers,
          connectTimeout: nativeSocketTimeoutMs,
          readTimeout: nativeSocketTimeoutMs,
        });
      } catch (error) {
        if (signal !== undefined && isAborted(signal)) throw abortReason(signal);
        // A file that is not there, or a request the plugin cannot take, is no network fault.
        const code = (error as { code?: unknown }).code;
        if (code === 'FILE_NOT_FOUND' || code === 'INVALID_REQUEST') throw error;
        throw networkFailure(error);
      }
      const answerHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) answerHeaders[name.toLowerCase()] = value;
      return {
        status: answer.status,
        reasonPhrase: reasonPhrases[answer.status] ?? '',
        headers: answerHeaders,
        body: fromBase64(answer.body),
      };
    } finally {
      signal?.removeEventListener('abort', cancel);
      this.#uploads.delete(id);
    }
  }

  /**
   * The device writes a body only under a "Content-Type"; it writes a JSON type's data as text, and
   * any other type's data as text unless it is marked as a file, which it decodes from base64.
   */
  private _encodeBody(
    body: string | Uint8Array,
    headers: Record<string, string>,
    options: HttpOptions,
  ): void {
    let contentType = headerValue(headers, 'Content-Type');
    if (contentType === undefined) {
      // What fetch would send: a text as plain text, bytes as an opaque stream.
      contentType = typeof body === 'string' ? 'text/plain;charset=UTF-8' : 'application/octet-stream';
      headers['Content-Type'] = contentType;
    }
    if (typeof body === 'string') {
      options.data = body;
    } else if (contentType.toLowerCase().includes('application/json')) {
      // JSON is UTF-8 by definition, so its bytes travel as the text they spell.
      options.data = new TextDecoder().decode(body);
    } else {
      options.data = toBase64(body);
      options.dataType = 'file';
    }
  }
}
