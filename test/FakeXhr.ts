/** What a test does with the one request a FakeXhr has sent. */
export interface XhrExchange {
  method: string;
  url: string;
  headers: [string, string][];
  body: Uint8Array | string | null;
  /** The network takes `bytes` more of the body (all that is left by default): upload progress. */
  take(bytes?: number): void;
  /** The answer arrives. */
  respond(status: number, headers: Record<string, string>, body: string): void;
  /** The connection breaks. */
  fail(): void;
  /** Whether `abort()` ended it. */
  aborted(): boolean;
}

interface ProgressEventLike {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

/**
 * XMLHttpRequest as the browser runs it, as far as uploads need: progress on `upload` while the
 * body goes out, `load` with the answer, `error` when the connection breaks, and `abort()`, which
 * ends the request and fires `abort` before it returns. Every sent request lands in `sent`.
 */
export class FakeXhr {
  static sent: XhrExchange[] = [];
  static reset(): void {
    FakeXhr.sent = [];
  }

  readonly upload: { onprogress: ((event: ProgressEventLike) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  responseType = '';
  status = 0;
  statusText = '';
  response: ArrayBuffer | null = null;
  aborted = false;
  #headers: [string, string][] = [];
  #answerHeaders = '';
  #method = '';
  #url = '';
  #done = false;

  open(method: string, url: string): void {
    this.#method = method;
    this.#url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.#headers.push([name, value]);
  }

  getAllResponseHeaders(): string {
    return this.#answerHeaders;
  }

  send(body: ArrayBuffer | Uint8Array | string | null): void {
    const bytes = body instanceof ArrayBuffer ? new Uint8Array(body) : body;
    const total = bytes === null ? 0 : typeof bytes === 'string' ? bytes.length : bytes.length;
    let loaded = 0;
    const live = (): boolean => !this.#done && !this.aborted;
    FakeXhr.sent.push({
      method: this.#method,
      url: this.#url,
      headers: this.#headers,
      body: bytes,
      take: (count = total - loaded) => {
        if (!live()) return;
        loaded = Math.min(total, loaded + count);
        this.upload.onprogress?.({ lengthComputable: true, loaded, total });
      },
      respond: (status, headers, text) => {
        if (!live()) return;
        this.#done = true;
        this.status = status;
        this.statusText = status === 200 ? 'OK' : '';
        this.#answerHeaders = Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('');
        this.response = new TextEncoder().encode(text).buffer;
        this.onload?.();
      },
      fail: () => {
        if (!live()) return;
        this.#done = true;
        this.onerror?.();
      },
      aborted: () => this.aborted,
    });
  }

  abort(): void {
    if (this.#done || this.aborted) return;
    this.aborted = true;
    this.onabort?.();
  }
}
