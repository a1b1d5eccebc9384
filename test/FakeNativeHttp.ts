import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import type { NativeHttpPlugin } from '../src/platform/NativeHttpClient';

/** What the server answers, before the device's HTTP plugin turns it into its JavaScript form. */
export interface ServerAnswer {
  status?: number;
  /** As the server spells them. */
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

/** A request as it leaves the device: header names in the order set, the body as written. */
export interface DeviceRequest {
  options: HttpOptions;
  method: string;
  url: string;
  headers: [string, string][];
  /** Null when the device writes no body. */
  body: Uint8Array | null;
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  return Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** The device's strict base64 decoder: no line breaks, no stray characters. */
function strictBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error('IllegalArgumentException: Illegal base64 character');
  }
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The device encodes answers in base64 broken into lines of 76 characters. */
function lineBrokenBase64(bytes: Uint8Array): string {
  const flat = btoa(String.fromCharCode(...bytes));
  return flat === '' ? '' : (flat.match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

/** The device reads text line by line: line ends become "\n" and a final one is dropped. */
function readLines(bytes: Uint8Array): string {
  const lines = new TextDecoder().decode(bytes).split(/\r\n|\n|\r/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** The device's own JSON reading: scalars by pattern, a quoted text loses its quotes, bad JSON stays text. */
function deviceJson(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed === '') return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(trimmed);
    return typeof value === 'object' ? value : text;
  } catch {
    return text;
  }
}

const bodyMethods = new Set(['DELETE', 'PATCH', 'POST', 'PUT']);

/**
 * Capacitor's native HTTP plugin as it behaves on Android: a body is written only under a
 * "Content-Type" (JSON types as text, "file" data decoded from base64, the rest as UTF-8 text);
 * error answers come back as text, JSON answers parsed, the rest in base64 when bytes are asked for.
 */
export class FakeNativeHttp implements NativeHttpPlugin {
  readonly requests: DeviceRequest[] = [];
  readonly #answers: (ServerAnswer | Error | Promise<ServerAnswer>)[] = [];

  /** Queues server answers, errors the plugin rejects with, or answers still to come (or never). */
  enqueue(...answers: (ServerAnswer | Error | Promise<ServerAnswer>)[]): this {
    this.#answers.push(...answers);
    return this;
  }

  lastRequest(): DeviceRequest {
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error('nothing was sent');
    return request;
  }

  async request(options: HttpOptions): Promise<PluginResponse> {
    const method = (options.method ?? 'GET').toUpperCase();
    this.requests.push({
      options,
      method,
      url: options.url,
      headers: Object.entries(options.headers ?? {}),
      body: this._writtenBody(method, options),
    });
    const answer = this.#answers.shift();
    if (answer === undefined) throw new Error(`FakeNativeHttp: no answer for ${method} ${options.url}`);
    if (answer instanceof Error) throw answer;
    return this._delivered(await answer, options);
  }

  private _writtenBody(method: string, options: HttpOptions): Uint8Array | null {
    const data: unknown = options.data;
    if (!bodyMethods.has(method) || data === undefined || data === null) return null;
    const contentType = header(options.headers, 'Content-Type');
    if (contentType === undefined || contentType === '') return null;
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    if (contentType.includes('application/json')) return new TextEncoder().encode(text);
    if (options.dataType === 'file') return strictBase64(text);
    return new TextEncoder().encode(text);
  }

  private _delivered(answer: ServerAnswer, options: HttpOptions): PluginResponse {
    const status = answer.status ?? 200;
    const headers = answer.headers ?? {};
    const raw =
      typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array());
    const contentType = header(headers, 'Content-Type') ?? '';
    let data: unknown;
    if (status >= 400) {
      const json =
        contentType.includes('application/json') || contentType.includes('application/vnd.api+json');
      data = json ? deviceJson(readLines(raw)) : readLines(raw);
    } else if (contentType.includes('application/json')) {
      data = deviceJson(readLines(raw));
    } else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') {
      data = lineBrokenBase64(raw);
    } else {
      data = readLines(raw);
    }
    return { status, headers, data, url: options.url };
  }
}
