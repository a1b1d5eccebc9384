/** One HTTP exchange; header names keep the caller's order and spelling. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array | string;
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
    const init: RequestInit = { method: request.method, headers: request.headers };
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
