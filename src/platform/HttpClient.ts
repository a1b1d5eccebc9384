/** One HTTP exchange; header names keep the caller's order and spelling. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array | string;
  /** Bytes of the body sent so far, for uploads long enough to show progress within the file. */
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * The native URI of a file holding exactly the body's bytes: a client that can stream from it
   * sends the file instead of carrying the bytes across.
   */
  bodyFile?: string;
  /** Ends the request; `send` then fails with the signal's reason once the request has stopped. */
  signal?: AbortSignal;
}

/** The failure of a request ended through its signal. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted', 'AbortError');
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

/** The browser's fetch; on Android the WebView's fetch serves as well. */
export class FetchHttpClient implements HttpClient {
  #closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) throw new Error('HTTP client is closed');
    // fetch reports no upload progress; XMLHttpRequest does.
    if (request.onUploadProgress !== undefined && typeof XMLHttpRequest !== 'undefined')
      return sendWithProgress(request, request.onUploadProgress);
    const init: RequestInit = { method: request.method, headers: request.headers };
    if (request.signal !== undefined) init.signal = request.signal;
    // A copy, so the body is a plain ArrayBuffer whatever view the caller held.
    if (request.body !== undefined)
      init.body = typeof request.body === 'string' ? request.body : request.body.slice();
    const response = await fetch(request.url, init);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }

  close(): void {
    this.#closed = true;
  }
}

function sendWithProgress(
  request: HttpRequest,
  onUploadProgress: (sent: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onUploadProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      const headers: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      resolve({ status: xhr.status, reasonPhrase: xhr.statusText, headers, body });
    };
    // The same failure as fetch's for a request that got no answer.
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    const signal = request.signal;
    xhr.onabort = () =>
      reject(signal?.aborted === true ? abortReason(signal) : new TypeError('Failed to fetch'));
    if (signal !== undefined) {
      if (signal.aborted) {
        reject(abortReason(signal));
        return;
      }
      // abort() stops the transfer and fires onabort before it returns.
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    const body = request.body;
    xhr.send(body === undefined ? null : typeof body === 'string' ? body : body.slice());
  });
}
