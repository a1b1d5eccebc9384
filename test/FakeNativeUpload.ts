import type { PluginListenerHandle } from '@capacitor/core';
import type {
  NativeUploadAnswer,
  NativeUploadPlugin,
  NativeUploadProgress,
  NativeUploadRequest,
} from '../src/platform/NativeHttpClient';
import type { ServerAnswer } from './FakeNativeHttp';

/** An upload the fake device is running: the test moves its bytes and gives its answer. */
export interface RunningUpload {
  request: NativeUploadRequest;
  /** The file's bytes, as the device reads them. */
  body: Uint8Array;
  /** Bytes written to the connection so far. */
  sent: number;
  cancelled: boolean;
  /** The link takes `bytes` more of the body (all that is left by default). */
  take(bytes?: number): void;
  /** The server answers, once the whole body is in. */
  answer(answer: ServerAnswer): void;
  /** The connection breaks. */
  fail(message: string): void;
}

const bufferSize = 16 * 1024;
const progressIntervalMs = 100;

function plainBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The app's FileUploadPlugin as its Android code behaves: the file is named by a file: URI or an
 * absolute path and must exist; it is written 16 kB at a time, progress reported at most every
 * 100 ms (by the clock, so fake timers rule it) and once more at the end; an error answer comes
 * back like any other, with its body in base64; `cancel` rejects the upload with "CANCELLED" and
 * resolves only after the upload has stopped. Uploads answer at once from `answers` unless
 * `manual`, when the test moves them through `running`.
 */
export class FakeNativeUpload implements NativeUploadPlugin {
  /** Device paths (as after "file://") and their bytes. */
  readonly files = new Map<string, Uint8Array>();
  readonly answers: ServerAnswer[] = [];
  readonly requests: NativeUploadRequest[] = [];
  readonly running = new Map<string, RunningUpload>();
  /** What happened, in order: "upload <id>", "cancel <id>", "stopped <id>". */
  readonly log: string[] = [];
  manual = false;
  readonly #listeners = new Set<(progress: NativeUploadProgress) => void>();

  async addListener(
    _event: 'progress',
    listener: (progress: NativeUploadProgress) => void,
  ): Promise<PluginListenerHandle> {
    this.#listeners.add(listener);
    return { remove: async () => void this.#listeners.delete(listener) };
  }

  upload(request: NativeUploadRequest): Promise<NativeUploadAnswer> {
    this.requests.push(request);
    this.log.push(`upload ${request.id}`);
    const path = request.path.startsWith('file://')
      ? request.path.slice('file://'.length)
      : request.path.startsWith('/')
        ? request.path
        : null;
    if (path === null) return Promise.reject(pluginError('An upload needs a file path', 'INVALID_REQUEST'));
    if (this.running.has(request.id))
      return Promise.reject(pluginError('An upload with this id is running', 'INVALID_REQUEST'));
    const body = this.files.get(path);
    if (body === undefined)
      return Promise.reject(pluginError('The file to upload does not exist', 'FILE_NOT_FOUND'));

    return new Promise<NativeUploadAnswer>((resolve, reject) => {
      let lastReport = -Infinity;
      let reported = -1;
      const report = (force: boolean): void => {
        const now = Date.now();
        if (!force && now - lastReport < progressIntervalMs) return;
        if (force && reported === upload.sent) return;
        lastReport = now;
        reported = upload.sent;
        for (const listener of this.#listeners)
          listener({ id: request.id, sent: upload.sent, total: body.length });
      };
      const stop = (): void => {
        this.running.delete(request.id);
        this.log.push(`stopped ${request.id}`);
      };
      const upload: RunningUpload = {
        request,
        body,
        sent: 0,
        cancelled: false,
        take: (bytes = body.length - upload.sent) => {
          if (!this.running.has(request.id)) return;
          let left = Math.min(bytes, body.length - upload.sent);
          while (left > 0) {
            const chunk = Math.min(bufferSize, left);
            upload.sent += chunk;
            left -= chunk;
            report(false);
          }
          if (upload.sent === body.length) report(true);
        },
        answer: (answer) => {
          if (!this.running.has(request.id)) return;
          if (upload.sent < body.length) throw new Error('the server answers only once the body is in');
          stop();
          const raw =
            typeof answer.body === 'string'
              ? new TextEncoder().encode(answer.body)
              : (answer.body ?? new Uint8Array());
          resolve({ status: answer.status ?? 200, headers: answer.headers ?? {}, body: plainBase64(raw) });
        },
        fail: (message) => {
          if (!this.running.has(request.id)) return;
          stop();
          reject(pluginError(message, 'NETWORK_ERROR'));
        },
      };
      this.running.set(request.id, upload);
      // Cancelling breaks the connection: the upload stops with "CANCELLED".
      this.#cancels.set(request.id, () => {
        upload.cancelled = true;
        stop();
        reject(pluginError('The upload was cancelled', 'CANCELLED'));
      });
      if (!this.manual) {
        const answer = this.answers.shift();
        if (answer === undefined) throw new Error(`FakeNativeUpload: no answer for ${request.url}`);
        upload.take();
        upload.answer(answer);
      }
    });
  }

  readonly #cancels = new Map<string, () => void>();

  async cancel({ id }: { id: string }): Promise<void> {
    this.log.push(`cancel ${id}`);
    const stop = this.#cancels.get(id);
    this.#cancels.delete(id);
    // The device closes the connection on a thread of its own, a moment later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (stop !== undefined && this.running.has(id)) stop();
  }

  /** The one upload running now. */
  current(): RunningUpload {
    const [upload] = this.running.values();
    if (upload === undefined) throw new Error('no upload is running');
    return upload;
  }
}
