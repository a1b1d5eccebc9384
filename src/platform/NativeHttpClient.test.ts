/*
 * Drives the native HTTP client through fakes of its two plugins, one for ordinary requests and
 * one for uploads streamed from a stored file. A test queues the device's answers first, sends
 * through the client or through an ApiClient built on it, then compares what the fake recorded
 * with what the caller asked for and what came back. Where timing matters, the answer is a promise
 * the test holds, or fake timers are moved by hand. The later groups go through ApiClient, so they
 * also cover how its limits, tokens and error texts fit with this client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeHttp, type ServerAnswer } from '../../test/FakeNativeHttp';
import { FakeNativeUpload } from '../../test/FakeNativeUpload';
import { ApiClient } from '../services/ApiClient';
import { ApiException, isConnectionFailure, TimeoutError } from '../utils/errors';
import type { HttpRequest } from './HttpClient';
import { NativeHttpClient, nativeSocketTimeoutMs } from './NativeHttpClient';

const userAgent = 'Velora/1.0 (in.velora.pilot; support@velora.example)';
const base = 'https://api.example/apiPilot';
/**
 * All 256 byte values once. Bytes from 128 up do not survive being treated as UTF-8 text, so a
 * wrong encoding step anywhere on the way shows up as a difference. The length also gives the 256
 * in the progress test.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The ApiClient wraps the same client, so a test may use either and read the result from one
 * device. No uploader is passed, and none is needed: requests without a `bodyFile` go through the
 * ordinary plugin.
 */
function native(): { device: FakeNativeHttp; http: NativeHttpClient; api: ApiClient } {
  const device = new FakeNativeHttp();
  const http = new NativeHttpClient(userAgent, device);
  return { device, http, api: new ApiClient(http, base) };
}

// Fake timers left on would hang the last upload test, which waits on a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('NativeHttpClient requests', () => {
  // Headers are expected as a list of pairs, so their order and spelling count too. A
  // "Content-Type" the client has to add comes before "User-Agent", because the body is encoded
  // first.
  it.each<[string, HttpRequest, [string, string][], Uint8Array | null]>([
    [
      'a GET: headers in the caller order, the app User-Agent last, no body',
      {
        method: 'GET',
        url: `${base}/leads?q=a b`,
        headers: { Accept: 'application/json', Authorization: 'Bearer t' },
      },
      [
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer t'],
        ['User-Agent', userAgent],
      ],
      null,
    ],
    [
      'a JSON text',
      {
        method: 'PATCH',
        url: `${base}/leads/7`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"name":"राम"}',
      },
      [
        ['Content-Type', 'application/json'],
        ['User-Agent', userAgent],
      ],
      utf8('{"name":"राम"}'),
    ],
    [
      'raw bytes, every byte value intact',
      {
        method: 'POST',
        url: `${base}/kyc/upload?filename=a.jpg`,
        headers: { 'Content-Type': 'image/jpeg' },
        body: everyByte,
      },
      [
        ['Content-Type', 'image/jpeg'],
        ['User-Agent', userAgent],
      ],
      everyByte,
    ],
    [
      'JSON given as bytes, which the device would otherwise send as base64 text',
      {
        method: 'POST',
        url: `${base}/x`,
        headers: { 'content-type': 'application/json' },
        body: utf8('{"a":"é"}'),
      },
      [
        ['content-type', 'application/json'],
        ['User-Agent', userAgent],
      ],
      utf8('{"a":"é"}'),
    ],
    [
      'bytes without a content type, which the device would drop',
      { method: 'PUT', url: `${base}/x`, headers: {}, body: Uint8Array.of(0, 255) },
      [
        ['Content-Type', 'application/octet-stream'],
        ['User-Agent', userAgent],
      ],
      Uint8Array.of(0, 255),
    ],
    [
      'a text without a content type',
      { method: 'POST', url: `${base}/x`, headers: {}, body: 'hello' },
      [
        ['Content-Type', 'text/plain;charset=UTF-8'],
        ['User-Agent', userAgent],
      ],
      utf8('hello'),
    ],
    [
      "the caller's own User-Agent, in any spelling, instead of the app's",
      { method: 'DELETE', url: `${base}/x`, headers: { 'user-agent': 'Tiles/2' } },
      [['user-agent', 'Tiles/2']],
      null,
    ],
  ])('sends %s', async (_name, request, headers, body) => {
    const { device, http } = native();
    device.enqueue({ status: 204 });
    await http.send(request);
    const sent = device.lastRequest();
    expect(sent.method).toBe(request.method);
    expect(sent.url).toBe(request.url);
    expect(sent.headers).toEqual(headers);
    // Compared as bytes, whichever way they crossed to the device: JSON and texts go as a string,
    // other bytes as base64 marked as a file.
    expect(sent.body).toEqual(body);
    // The callers' own limits govern; the device's must never end a request before them.
    expect(sent.options.connectTimeout).toBeGreaterThanOrEqual(nativeSocketTimeoutMs);
    expect(sent.options.readTimeout).toBeGreaterThanOrEqual(nativeSocketTimeoutMs);
  });

  it('reports the whole upload as sent once the device answers, and only then', async () => {
    const { device, http } = native();
    const progress: [number, number][] = [];
    let answer: (value: ServerAnswer) => void = () => {};
    // The executor runs at once, so `answer` is already the real resolver when the request is
    // sent; the empty function above only gives the variable a first value.
    device.enqueue(new Promise<ServerAnswer>((resolve) => (answer = resolve)));
    const sent = http.send({
      method: 'POST',
      url: `${base}/leads/upload`,
      headers: { 'Content-Type': 'image/jpeg' },
      body: everyByte,
      onUploadProgress: (done, total) => progress.push([done, total]),
    });
    // Gives the pending promises a turn, so that a report made too early would show before the
    // device has answered.
    await Promise.resolve();
    expect(progress).toEqual([]);
    answer({ status: 201 });
    await sent;
    // A single report with both numbers equal, taken from the length of the body.
    expect(progress).toEqual([[256, 256]]);
  });

  it('leaves the caller request untouched', async () => {
    const { device, http } = native();
    device.enqueue({ status: 204 });
    // Empty headers with a byte body is the case where the client adds both "Content-Type" and
    // "User-Agent". They must go into its own copy, or a caller reusing the request would find
    // headers it never set.
    const request: HttpRequest = { method: 'POST', url: `${base}/x`, headers: {}, body: everyByte };
    await http.send(request);
    expect(request.headers).toEqual({});
  });
});

describe('NativeHttpClient answers', () => {
  // The last two columns are the bytes the server sent and the bytes the caller gets. They differ
  // only for the HTML error, which loses its final line break because the client encodes the text
  // just as the device hands it over. The parsed JSON row matches because it is written without
  // spaces: `{"a": 1}` would come back as `{"a":1}`.
  it.each([
    ['binary, from line-broken base64', 200, { 'Content-Type': 'image/png' }, everyByte, everyByte],
    ['an empty 204', 204, {}, new Uint8Array(), new Uint8Array()],
    [
      'JSON, written back from the parsed value',
      200,
      { 'Content-Type': 'application/json; charset=utf-8' },
      utf8('{"a":[1,"राम"],"b":null}'),
      utf8('{"a":[1,"राम"],"b":null}'),
    ],
    [
      'JSON that does not parse, as sent',
      200,
      { 'content-type': 'application/json' },
      utf8('{oops'),
      utf8('{oops'),
    ],
    [
      'a JSON error',
      400,
      { 'Content-Type': 'application/json' },
      utf8('{"error":"Lead not found"}'),
      utf8('{"error":"Lead not found"}'),
    ],
    [
      'an HTML error, as text',
      500,
      { 'Content-Type': 'text/html' },
      utf8('<h1>Oops</h1>\n'),
      utf8('<h1>Oops</h1>'),
    ],
    ['an error without a body', 404, {}, new Uint8Array(), new Uint8Array()],
  ])('reads %s as bytes', async (_name, status, headers, sent, expected) => {
    const { device, http } = native();
    device.enqueue({ status, headers, body: sent });
    const answer = await http.send({ method: 'GET', url: `${base}/x`, headers: {} });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(expected);
  });

  it('gives header names in lower case and the standard reason phrase', async () => {
    const { device, http } = native();
    device.enqueue({
      status: 503,
      headers: { 'Content-Type': 'text/plain', 'Retry-After': '5' },
      body: 'busy',
    });
    const answer = await http.send({ method: 'GET', url: `${base}/x`, headers: {} });
    // Only the names are lowered, the values stay as sent. Callers can then look up 'content-type'
    // however the server spelled it.
    expect(answer.headers).toEqual({ 'content-type': 'text/plain', 'retry-after': '5' });
    // The answer queued above has no phrase; it comes from the client's own table by status.
    expect(answer.reasonPhrase).toBe('Service Unavailable');
  });

  it('fails as fetch does when no answer came, and sends nothing once closed', async () => {
    const { device, http } = native();
    const failure = Object.assign(new Error('Unable to resolve host "api.example"'), {
      code: 'UnknownHostException',
    });
    device.enqueue(failure);
    // Turns the rejection into a value, so that its type, message and cause can each be checked on
    // one error.
    const error: unknown = await http
      .send({ method: 'GET', url: `${base}/x`, headers: {} })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(
      'Network request failed (UnknownHostException: Unable to resolve host "api.example")',
    );
    // The plugin's own error stays reachable as the cause, the same object and not a copy.
    expect((error as Error).cause).toBe(failure);
    expect(isConnectionFailure(error)).toBe(true);

    http.close();
    await expect(http.send({ method: 'GET', url: `${base}/x`, headers: {} })).rejects.toThrow('closed');
    // Still just the failed request from before: the closed check comes ahead of any call to the
    // device.
    expect(device.requests).toHaveLength(1);
  });
});

describe('ApiClient over the device HTTP stack', () => {
  it('carries the token, JSON and raw uploads as the browser build does', async () => {
    const { device, api } = native();
    api.tokenProvider = async () => 'tok';
    // Used up in this order, one for each of the three calls below.
    device.enqueue(
      { headers: { 'Content-Type': 'application/json' }, body: '[{"id":"L1"},3,{"id":"L2"}]' },
      { status: 201, headers: { 'Content-Type': 'application/json' }, body: '{"fileUrl":"https://f/1"}' },
      { status: 204 },
    );
    // The 3 in the answer is dropped: the list keeps only its object entries.
    expect(await api.getList('/leads')).toEqual([{ id: 'L1' }, { id: 'L2' }]);
    expect(await api.postBytes('/leads/upload?leadId=1', everyByte, 'image/jpeg')).toEqual({
      fileUrl: 'https://f/1',
    });
    // A 204 has no body to parse, and the caller gets an empty object instead of an error.
    expect(await api.post('/users/bootstrap')).toEqual({});

    const [list, upload, bootstrap] = device.requests;
    expect(list?.headers).toEqual([
      ['Authorization', 'Bearer tok'],
      ['User-Agent', userAgent],
    ]);
    expect(upload?.headers).toEqual([
      ['Authorization', 'Bearer tok'],
      ['Content-Type', 'image/jpeg'],
      ['User-Agent', userAgent],
    ]);
    expect(upload?.body).toEqual(everyByte);
    // Only the first two pairs are compared, which leaves out "User-Agent". The JSON type is sent
    // even though this call has no body.
    expect(bootstrap?.headers.slice(0, 2)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect(bootstrap?.body).toBeNull();
  });

  // An `error` entry in a JSON body becomes the message. Otherwise the status line does, and its
  // reason phrase comes from the client's table, as the queued answers carry none.
  it.each([
    [
      'the error entry of a JSON body',
      400,
      { 'Content-Type': 'application/json' },
      '{"error":"Invalid PAN"}',
      'ApiException(400): Invalid PAN',
    ],
    [
      'the status line for an HTML body',
      500,
      { 'Content-Type': 'text/html' },
      '<html>boom</html>',
      'ApiException(500): HTTP 500 Internal Server Error',
    ],
    ['the status line for an empty 401', 401, {}, '', 'ApiException(401): HTTP 401 Unauthorized'],
  ])('fails outside 2xx with %s', async (_name, status, headers, body, text) => {
    const { device, api } = native();
    device.enqueue({ status, headers, body });
    const error: unknown = await api.get('/users/profile').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(text);
  });

  it('gives up after 20 s when the device never answers', async () => {
    vi.useFakeTimers();
    const { device, api } = native();
    // Never settles, so only the ApiClient's own time limit can end the call.
    device.enqueue(new Promise<never>(() => {}));
    let settled = false;
    const outcome = api.get('/wallet/summary').catch((e: unknown) => e);
    // Records the moment of settling without awaiting it. At 19,999 ms the flag must still be
    // false, and one more millisecond reaches the limit of 20,000.
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});

describe('NativeHttpClient uploads from the stored file', () => {
  const fileUri = 'file:///data/user/0/in.velora.pilot/files/rooftop-1.jpg';

  // With `manual` set, the test itself moves the upload along with `take`, `answer` and `fail`;
  // otherwise the uploader replies from its `answers`. The file is stored under its plain path,
  // while requests name it by its file: URI.
  function device(manual = false) {
    const http = new FakeNativeHttp();
    const uploader = new FakeNativeUpload();
    uploader.manual = manual;
    uploader.files.set('/data/user/0/in.velora.pilot/files/rooftop-1.jpg', everyByte);
    const api = new ApiClient(new NativeHttpClient(userAgent, http, uploader), base);
    api.token = 'tok';
    return { http, uploader, api };
  }

  it('streams the file with the headers and reads the answer as the plugin gives it', async () => {
    const { http, uploader, api } = device();
    // Bodies are written here as plain text, though the client decodes them from base64; unlike
    // the ordinary plugin, this one uses base64 for JSON and error answers too.
    uploader.answers.push(
      { status: 201, headers: { 'Content-Type': 'application/json' }, body: '{"fileUrl":"https://f/1"}' },
      { status: 400, headers: { 'Content-Type': 'application/json' }, body: '{"error":"Too large"}' },
    );
    const shares: number[] = [];
    const options = { bodyFile: fileUri, onProgress: (s: number) => shares.push(s) };
    // Both the bytes and the file are given. With an uploader present the client takes the file
    // and never encodes the bytes.
    expect(await api.postBytes('/leads/upload?leadId=1', everyByte, 'image/jpeg', options)).toEqual({
      fileUrl: 'https://f/1',
    });
    const refused: unknown = await api
      .postBytes('/kyc/upload', everyByte, 'image/jpeg', options)
      .catch((e) => e);
    expect(String(refused)).toBe('ApiException(400): Too large');

    const [request] = uploader.requests;
    expect(request).toMatchObject({ method: 'POST', url: `${base}/leads/upload?leadId=1`, path: fileUri });
    expect(Object.entries(request?.headers ?? {})).toEqual([
      ['Authorization', 'Bearer tok'],
      ['Content-Type', 'image/jpeg'],
      ['User-Agent', userAgent],
    ]);
    // Progress reaches the caller as a share from 0 to 1. Only the end is checked here; the steps
    // between have their own test.
    expect(shares).toContain(1);
    // Nothing crossed the bridge as base64.
    expect(http.requests).toEqual([]);
  });

  it('shows progress within the file as the device reports it', async () => {
    vi.useFakeTimers();
    const big = new Uint8Array(200 * 1024);
    const { uploader, api } = device(true);
    uploader.files.set('/big.pdf', big);
    const shares: number[] = [];
    const outcome = api.postBytes('/up', big, 'application/pdf', {
      bodyFile: 'file:///big.pdf',
      onProgress: (s) => shares.push(s),
    });
    // Moves no time but lets pending promises run. The client first waits for its progress
    // listener to be in place and only then starts the upload, so `current` has nothing to give
    // before this.
    await vi.advanceTimersByTimeAsync(0);
    const upload = uploader.current();
    // Within one 100 ms window the device reports the first chunk only.
    upload.take(64 * 1024);
    await vi.advanceTimersByTimeAsync(100);
    upload.take(64 * 1024);
    await vi.advanceTimersByTimeAsync(100);
    // Without a size it takes all that is left, here the last 72 KiB.
    upload.take();
    upload.answer({ status: 201, headers: { 'Content-Type': 'application/json' }, body: '{}' });
    await outcome;
    // In KiB of 200: each `take` starts where the last one ended, at 0, 64 and 128, and reports
    // only its first 16 KiB chunk, giving 16, 80 and 144. The finished upload then adds the 1.
    expect(shares).toEqual([16 / 200, 80 / 200, 144 / 200, 1]);
  });

  it('cancels a stalled upload on the device and fails only once it has stopped', async () => {
    vi.useFakeTimers();
    const { uploader, api } = device(true);
    const outcome = api
      .postBytes('/up', everyByte, 'image/jpeg', { bodyFile: fileUri })
      .catch((e: unknown) => {
        // Written into the uploader's own log, so that the caller's failure and the device's
        // events stand in one order.
        uploader.log.push('failure reported');
        return e;
      });
    // The 20 s limit aborts the request; the extra 50 ms lets the fake device finish stopping.
    await vi.advanceTimersByTimeAsync(20_000 + 50);
    const error = await outcome;
    // The stopped upload rejects too, but the client checks the signal first and throws the
    // abort's reason, so the caller sees the timeout and not a network failure.
    expect(error).toBeInstanceOf(TimeoutError);
    expect(isConnectionFailure(error)).toBe(true);
    // The client waits for the upload to settle before it fails, so a caller that tries again does
    // not overlap with the old transfer. Ids count from 1 in each client, hence `upload-1`.
    expect(uploader.log).toEqual([
      'upload upload-1',
      'cancel upload-1',
      'stopped upload-1',
      'failure reported',
    ]);
  });

  it('reads a broken connection as a connection failure, a missing file as none', async () => {
    const { uploader, api } = device(true);
    const broken = api.postBytes('/up', everyByte, 'image/jpeg', { bodyFile: fileUri }).catch((e) => e);
    // Lets the upload start on the device, so there is a current one to break.
    await new Promise((resolve) => setTimeout(resolve, 0));
    uploader.current().fail('Connection reset');
    expect(isConnectionFailure(await broken)).toBe(true);

    // The same URI now names nothing. The plugin's error is passed on unwrapped, as trying again
    // on a better connection would not bring the file back.
    uploader.files.clear();
    const missing: unknown = await api
      .postBytes('/up', everyByte, 'image/jpeg', { bodyFile: fileUri })
      .catch((e) => e);
    expect(String(missing)).toContain('The file to upload does not exist');
    expect(isConnectionFailure(missing)).toBe(false);
  });
});
