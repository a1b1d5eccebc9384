import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse } from './HttpClient';

/** The part of Capacitor's HTTP plugin this client uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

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

  constructor(
    /** Sent as "User-Agent" when the caller sets none. */
    private readonly _userAgent: string,
    private readonly _plugin: NativeHttpPlugin = CapacitorHttp,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) throw new Error('HTTP client is closed');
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
      response = await this._plugin.request(options);
    } catch (error) {
      // As fetch does when no answer came: a TypeError, which the callers read as a connection failure.
      const { message, code } = error as { message?: unknown; code?: unknown };
      const cause = typeof code === 'string' ? `${code}: ${String(message)}` : String(message);
      throw new TypeError(`Network request failed (${cause})`, { cause: error });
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
