import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/HttpClient';

/** What a test scripts as an answer; `body` is bytes, a text, or a value sent as JSON. */
export interface ScriptedResponse {
  status?: number;
  reasonPhrase?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string | unknown;
}

type Script =
  | ScriptedResponse
  | Error
  | Promise<HttpResponse>
  | ((request: HttpRequest) => ScriptedResponse | Promise<ScriptedResponse>);

const reasons: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

function toResponse(script: ScriptedResponse): HttpResponse {
  const status = script.status ?? 200;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(script.headers ?? {})) headers[name.toLowerCase()] = value;
  let body: Uint8Array;
  if (script.body === undefined) body = new Uint8Array();
  else if (script.body instanceof Uint8Array) body = script.body;
  else if (typeof script.body === 'string') body = new TextEncoder().encode(script.body);
  else {
    body = new TextEncoder().encode(JSON.stringify(script.body));
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  return { status, reasonPhrase: script.reasonPhrase ?? reasons[status] ?? '', headers, body };
}

/**
 * An HTTP client that answers from a script and records every request. Scripted answers are used
 * in order; when none is left, `handler` answers (if set), else the request fails.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  handler: ((request: HttpRequest) => ScriptedResponse | Promise<ScriptedResponse>) | null = null;
  readonly #script: Script[] = [];

  /** Queues answers (or errors to throw, or promises to wait for) for the next requests. */
  enqueue(...answers: Script[]): this {
    this.#script.push(...answers);
    return this;
  }

  /** Queues a JSON answer with "application/json; charset=utf-8". */
  json(body: unknown, status = 200): this {
    return this.enqueue({
      status,
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }

  /** Queues an answer that never arrives. */
  hang(): this {
    return this.enqueue(new Promise<HttpResponse>(() => {}));
  }

  lastRequest(): HttpRequest {
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error('no request was sent');
    return request;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client is closed');
    this.requests.push(request);
    const next = this.#script.shift();
    if (next === undefined) {
      if (this.handler !== null) return toResponse(await this.handler(request));
      throw new Error(`FakeHttpClient: no answer scripted for ${request.method} ${request.url}`);
    }
    if (next instanceof Error) throw next;
    if (next instanceof Promise) return next;
    if (typeof next === 'function') return toResponse(await next(request));
    return toResponse(next);
  }

  close(): void {
    this.closed = true;
  }
}

/** The request body as text (UTF-8 for bytes), or null without a body. */
export function bodyText(request: HttpRequest): string | null {
  if (request.body === undefined) return null;
  return typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
}

/** The request body parsed as JSON, or undefined without a body. */
export function bodyJson(request: HttpRequest): unknown {
  const text = bodyText(request);
  return text === null ? undefined : JSON.parse(text);
}
