/*
 * Pins down how ApiClient builds requests, decodes answers, reports errors, fetches its token and
 * gives up on slow exchanges. The simpler tests put an answer on a FakeHttpClient, make one call
 * and check the result or the recorded request. The upload tests run the browser's HTTP client
 * over a fake XMLHttpRequest, or use a small client that is slow to end an aborted request. Where
 * time matters the clock is faked, and an afterEach restores it so that the next test starts with
 * real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyText, FakeHttpClient } from '../../test/FakeHttpClient';
import { FakeXhr } from '../../test/FakeXhr';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../platform/HttpClient';
import { ApiException, FormatError, TimeoutError } from '../utils/errors';
import { ApiClient, answerCharset, uploadAbortWaitMs, uploadStallTimeoutMs } from './ApiClient';

/**
 * Has no slash at the end, and the paths in the tests begin with one, because the two are joined
 * as plain text.
 */
const base = 'https://api.example/apiPilot';

/**
 * Gives each test its own client and fake, so no queued answer or token carries over.
 */
function client(http = new FakeHttpClient()): { api: ApiClient; http: FakeHttpClient } {
  return { api: new ApiClient(http, base), http };
}

/**
 * Writes one byte per character, so it suits only text up to U+00FF; a higher code would be cut to
 * its low eight bits. Here "é" is the single byte E9, while the helper below gives C3 A9.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('answerCharset', () => {
  // A known charset in the header decides, whatever its case or quotes. Without one,
  // application/json alone means UTF-8, and application/problem+json does not count as that. An
  // unknown charset such as shift_jis falls back to Latin-1 even for JSON.
  it.each([
    [undefined, 'latin1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'latin1'],
    ['application/json; charset=us-ascii', 'ascii'],
    ['application/json; charset=shift_jis', 'latin1'],
    ['text/html', 'latin1'],
    ['application/problem+json', 'latin1'],
  ])('%s reads as %s', (header, expected) => {
    expect(answerCharset(header)).toBe(expected);
  });
});

describe('ApiClient decoding', () => {
  // In the text/plain row the UTF-8 bytes C3 A9 are read one by one and become "Ã©". The last row
  // guards true Latin-1: byte 80 must stay U+0080, whereas a TextDecoder labelled "latin1" follows
  // windows-1252 and would give "€".
  it.each([
    ['UTF-8 by header', 'application/json; charset=utf-8', utf8('{"name":"राम"}'), 'राम'],
    ['UTF-8 for JSON without charset', 'application/json', utf8('{"name":"é"}'), 'é'],
    ['Latin-1 without a content type', undefined, latin1('{"name":"é"}'), 'é'],
    ['Latin-1 for text without charset', 'text/plain', utf8('{"name":"é"}'), 'Ã©'],
    [
      'Latin-1 for an unknown charset',
      'application/json; charset=klingon',
      latin1('{"name":"\u0080"}'),
      '\u0080',
    ],
  ])('decodes %s', async (_name, contentType, body, expected) => {
    const { api, http } = client();
    http.enqueue({ headers: contentType === undefined ? {} : { 'Content-Type': contentType }, body });
    expect(await api.get('/x')).toEqual({ name: expected });
  });

  // C3 opens a two-byte sequence, but 28 is no continuation byte, so the first body is invalid
  // UTF-8. In the second, "é" is byte 233, beyond ASCII's 127.
  it.each([
    ['invalid UTF-8', 'application/json; charset=utf-8', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)],
    ['a byte above 127 in ASCII', 'application/json; charset=us-ascii', latin1('{"a":"é"}')],
  ])('fails with a format error on %s, whatever the status', async (_name, contentType, body) => {
    // Status 500 must give the same error as 200. The body is therefore decoded before the status
    // is judged, and an unreadable body hides the HTTP failure.
    for (const status of [200, 500]) {
      const { api, http } = client();
      http.enqueue({ status, headers: { 'content-type': contentType }, body });
      await expect(api.get('/x')).rejects.toBeInstanceOf(FormatError);
    }
  });

  // Callers of the object operations can read keys without a null check, because an answer that is
  // empty, no object or no JSON at all becomes an empty object.
  it.each([
    ['an empty 204', { status: 204 }],
    ['a JSON array', { body: [] }],
    ['a JSON string', { body: 'just text' }],
    ['text that is no JSON', { body: '<html>ok</html>', headers: { 'content-type': 'text/html' } }],
  ])('gives an empty object for %s from every object operation', async (_name, answer) => {
    const { api, http } = client();
    // A handler serves all four calls below with the same answer.
    http.handler = () => answer;
    expect(await api.get('/a')).toEqual({});
    expect(await api.post('/a')).toEqual({});
    expect(await api.patch('/a', { x: 1 })).toEqual({});
    expect(await api.postBytes('/a', Uint8Array.of(1), 'image/png')).toEqual({});
  });

  it('hands an upload its progress as a share of the body, and asks for none elsewhere', async () => {
    const { api, http } = client();
    http.handler = (request) => {
      // A total of 0 must give the share 0, as dividing would give NaN. The next call makes 50 /
      // 200 = 0.25.
      request.onUploadProgress?.(0, 0);
      request.onUploadProgress?.(50, 200);
      request.onUploadProgress?.(200, 200);
      return { body: {} };
    };
    const shares: number[] = [];
    await api.postBytes('/up', Uint8Array.of(1, 2), 'image/jpeg', {
      onProgress: (share) => shares.push(share),
    });
    expect(shares).toEqual([0, 0.25, 1]);
    await api.post('/p', { a: 1 });
    // An ordinary post carries no progress callback at all, so the HTTP client can tell that
    // nobody listens.
    expect(http.lastRequest().onUploadProgress).toBeUndefined();
  });

  it('keeps the key order of the answer', async () => {
    const { api, http } = client();
    // The body is given as text, so the order checked is the one on the wire and not that of an
    // object in the test.
    http.enqueue({ body: '{"z":1,"a":2,"m":3}', headers: { 'content-type': 'application/json' } });
    expect(Object.keys(await api.get('/x'))).toEqual(['z', 'a', 'm']);
  });

  // Only the plain objects of an array survive: 7, null, "x" and the nested array are dropped
  // without an error. An answer that is no array gives an empty list.
  it.each([
    ['objects and other values', [{ id: 1 }, 7, { id: 2 }, null, 'x', [{ id: 3 }]], [{ id: 1 }, { id: 2 }]],
    ['an object', { id: 1 }, []],
    ['an empty body', undefined, []],
    ['a string', 'leads', []],
  ])('getList of %s', async (_name, body, expected) => {
    const { api, http } = client();
    http.enqueue(body === undefined ? { status: 200 } : { body });
    expect(await api.getList('/leads')).toEqual(expected);
  });
});

describe('ApiClient errors', () => {
  // The message comes from the error key of a JSON object: text as it is, 42 as "42", an object as
  // JSON. A null or missing error gives "HTTP" with the status and reason phrase, and an empty
  // phrase leaves no space at the end. An error inside an array is not looked for.
  it.each([
    ['a text error', 400, 'Bad Request', { error: 'Mobile already registered' }, 'Mobile already registered'],
    ['a number error', 422, 'Unprocessable', { error: 42 }, '42'],
    ['an object error', 409, 'Conflict', { error: { why: 'x' } }, '{"why":"x"}'],
    ['a null error', 500, 'Internal Server Error', { error: null }, 'HTTP 500 Internal Server Error'],
    ['no error key', 404, 'Not Found', { message: 'nope' }, 'HTTP 404 Not Found'],
    ['an HTML body', 500, 'Internal Server Error', '<html>boom</html>', 'HTTP 500 Internal Server Error'],
    ['an empty reason phrase', 502, '', undefined, 'HTTP 502'],
    ['an error inside an array', 400, 'Bad Request', [{ error: 'hidden' }], 'HTTP 400 Bad Request'],
  ])('%s', async (_name, status, reasonPhrase, body, message) => {
    // Both calls have to fail alike; in particular getList must not turn an error answer into an
    // empty list.
    for (const call of [(api: ApiClient) => api.get('/x'), (api: ApiClient) => api.getList('/x')]) {
      const { api, http } = client();
      http.enqueue({ status, reasonPhrase, body });
      // Turns the rejection into a value. If the call succeeded, its result would land here and
      // fail the instance check.
      const failure = await call(api).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ statusCode: status, message });
      expect(String(failure)).toBe(`ApiException(${status}): ${message}`);
    }
  });

  it('does not retry a 401 and asks for the token again on the next call', async () => {
    const { api, http } = client();
    const tokens = ['t1', 't2'];
    // Each request for a token uses one up, so "t2" can only appear below if the client asked
    // again.
    api.tokenProvider = async () => tokens.shift() ?? null;
    http.enqueue({ status: 401, body: { error: 'Invalid token' } }, { body: { ok: true } });
    await expect(api.get('/me')).rejects.toMatchObject({ statusCode: 401 });
    expect(http.requests).toHaveLength(1);
    await api.get('/me');
    expect(http.requests.map((r) => r.headers['Authorization'])).toEqual(['Bearer t1', 'Bearer t2']);
  });

  it('passes a network failure through unchanged', async () => {
    const { api, http } = client();
    const offline = new TypeError('Failed to fetch');
    http.enqueue(offline);
    // Compares by identity: the very same error object has to come out, neither wrapped nor
    // copied.
    await expect(api.get('/x')).rejects.toBe(offline);
  });
});

describe('ApiClient requests', () => {
  it('joins the path to the base URL as plain text', async () => {
    const { api, http } = client();
    http.enqueue({ status: 200 });
    // The space stays a space and %2F is not encoded a second time, so encoding the path is up to
    // the caller.
    await api.get('/kyc/upload?filename=a b%2F.png');
    expect(http.lastRequest().url).toBe(`${base}/kyc/upload?filename=a b%2F.png`);
  });

  // The columns are the name, the call, the method, the headers in order and the body text. A post
  // without a body still declares JSON, while a GET has no content type to declare.
  it.each([
    ['get', (api: ApiClient) => api.get('/p'), 'GET', [], null],
    ['getList', (api: ApiClient) => api.getList('/p'), 'GET', [], null],
    [
      'post without body',
      (api: ApiClient) => api.post('/p'),
      'POST',
      [['Content-Type', 'application/json']],
      null,
    ],
    [
      'post',
      (api: ApiClient) => api.post('/p', { a: 1 }),
      'POST',
      [['Content-Type', 'application/json']],
      '{"a":1}',
    ],
    [
      'patch',
      (api: ApiClient) => api.patch('/p', { b: 'x' }),
      'PATCH',
      [['Content-Type', 'application/json']],
      '{"b":"x"}',
    ],
    [
      'postBytes',
      (api: ApiClient) => api.postBytes('/p', utf8('raw'), 'image/jpeg'),
      'POST',
      [['Content-Type', 'image/jpeg']],
      'raw',
    ],
  ])('%s without a token sends exactly its own headers', async (_name, call, method, headers, body) => {
    const { api, http } = client();
    http.enqueue({ status: 200 });
    await call(api);
    const request = http.lastRequest();
    expect(request.method).toBe(method);
    // Comparing entries rather than single keys also catches a surplus header and a changed order.
    expect(Object.entries(request.headers)).toEqual(headers);
    expect(bodyText(request)).toBe(body);
  });

  // The order differs by operation: post writes the content type before the authorization,
  // postBytes after it. Headers from the caller come last.
  it.each([
    [
      'post',
      (api: ApiClient) => api.post('/p', {}),
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer abc'],
      ],
    ],
    [
      'post with headers of its caller',
      (api: ApiClient) => api.post('/p', {}, { 'Idempotency-Key': 'k-1' }),
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer abc'],
        ['Idempotency-Key', 'k-1'],
      ],
    ],
    ['get', (api: ApiClient) => api.get('/p'), [['Authorization', 'Bearer abc']]],
    [
      'postBytes',
      (api: ApiClient) => api.postBytes('/p', Uint8Array.of(1), 'application/pdf'),
      [
        ['Authorization', 'Bearer abc'],
        ['Content-Type', 'application/pdf'],
      ],
    ],
  ])('%s orders its headers', async (_name, call, headers) => {
    const { api, http } = client();
    api.token = 'abc';
    http.enqueue({ status: 200 });
    await call(api);
    expect(Object.entries(http.lastRequest().headers)).toEqual(headers);
  });

  it('sends the raw bytes of postBytes untouched', async () => {
    const { api, http } = client();
    // These bytes are not valid UTF-8, so a detour through text would change them.
    const bytes = Uint8Array.of(0xff, 0xd8, 0x00, 0x80);
    http.enqueue({ status: 200 });
    await api.postBytes('/leads/upload', bytes, 'image/jpeg');
    expect(http.lastRequest().body).toEqual(bytes);
  });
});

describe('ApiClient token refresh', () => {
  it('fetches the token before every request and uses the fresh one', async () => {
    const { api, http } = client();
    let n = 0;
    // The counter shows how often the getter ran: three requests must give the numbers 1 to 3,
    // with none skipped or reused.
    api.tokenProvider = async () => `token-${++n}`;
    http.handler = () => ({ status: 200 });
    await api.get('/a');
    await api.post('/b');
    await api.postBytes('/c', Uint8Array.of(1), 'image/png');
    expect(http.requests.map((r) => r.headers['Authorization'])).toEqual([
      'Bearer token-1',
      'Bearer token-2',
      'Bearer token-3',
    ]);
    // The fetched token is also stored on the client, replacing the one before.
    expect(api.token).toBe('token-3');
  });

  it.each([
    ['nothing', null],
    ['an empty text', ''],
  ])('a getter that yields %s clears the token and sends no Authorization', async (_name, value) => {
    const { api, http } = client();
    // A token from earlier must not survive a getter that yields nothing, or requests would go out
    // with an outdated sign-in. The property then holds exactly what the getter gave, null or the
    // empty text.
    api.token = 'stale';
    api.tokenProvider = async () => value;
    http.enqueue({ status: 200 });
    await api.get('/a');
    expect(http.lastRequest().headers).toEqual({});
    expect(api.token).toBe(value);
  });

  it('keeps a directly written token when no getter is installed', async () => {
    const { api, http } = client();
    api.token = 'direct';
    http.enqueue({ status: 200 });
    await api.get('/a');
    expect(http.lastRequest().headers['Authorization']).toBe('Bearer direct');
  });

  it('fails with the getter error and sends nothing', async () => {
    const { api, http } = client();
    const failure = new Error('token service down');
    api.tokenProvider = async () => {
      throw failure;
    };
    await expect(api.post('/a', {})).rejects.toBe(failure);
    // The token comes before the request, so when it cannot be had nothing is sent, not even a
    // request without authorization.
    expect(http.requests).toEqual([]);
  });
});

describe('ApiClient time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails with a time-out error after 20 s and ignores the late answer', async () => {
    vi.useFakeTimers();
    const { api, http } = client();
    let answer: (value: {
      status: number;
      reasonPhrase: string;
      headers: Record<string, string>;
      body: Uint8Array;
    }) => void = () => {};
    // The queued promise stays open until the test calls answer, which makes it possible to answer
    // after the time-out.
    http.enqueue(new Promise((resolve) => (answer = resolve)));
    // Handles both outcomes right away. The rejection comes while the clock is being advanced, and
    // without a handler by then it would count as unhandled.
    const outcome = api.get('/slow').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets pending promise callbacks run, so settled would be true by now if the request had ended
    // early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await outcome;
    expect('error' in result && result.error).toBeInstanceOf(TimeoutError);
    expect('error' in result && result.error).not.toBeInstanceOf(ApiException);
    // The answer now comes too late. The outcome is already fixed, and the test would fail if the
    // late answer caused an unhandled error.
    answer({ status: 200, reasonPhrase: 'OK', headers: {}, body: new Uint8Array() });
    await vi.advanceTimersByTimeAsync(0);
  });

  it('gives an answer that arrives just within 20 s', async () => {
    vi.useFakeTimers();
    const { api, http } = client();
    http.enqueue(
      new Promise((resolve) =>
        setTimeout(
          () =>
            resolve({
              status: 200,
              reasonPhrase: 'OK',
              headers: { 'content-type': 'application/json' },
              body: utf8('{"ok":true}'),
            }),
          19_900,
        ),
      ),
    );
    const outcome = api.get('/slow');
    await vi.advanceTimersByTimeAsync(19_900);
    expect(await outcome).toEqual({ ok: true });
  });

  it('closes its HTTP client', () => {
    const { api, http } = client();
    api.close();
    expect(http.closed).toBe(true);
  });
});

describe('ApiClient uploads on a slow link (browser XMLHttpRequest)', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The list of sent requests is shared by all tests, and exchange() takes its first entry, so
    // it has to be emptied.
    FakeXhr.reset();
  });

  // A round size keeps the shares easy to read: 100,000 bytes are 0.1 of it.
  const megabyte = new Uint8Array(1_000_000);

  // Starts one upload and returns handles on it. The clock and XMLHttpRequest are replaced before
  // the call, so that the stall timer and the request both use the fakes. The outcome reads
  // "pending" until the upload ends, then holds the answer or the error.
  function browser() {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const api = new ApiClient(new FetchHttpClient(), base);
    const shares: number[] = [];
    let outcome: unknown = 'pending';
    const upload = api
      .postBytes('/leads/upload?leadId=1', megabyte, 'image/jpeg', { onProgress: (s) => shares.push(s) })
      .then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
    const exchange = async () => {
      // The request goes out only after some promise steps, so these run first. Without them the
      // list of sent requests could still be empty.
      await vi.advanceTimersByTimeAsync(0);
      const sent = FakeXhr.sent[0];
      if (sent === undefined) throw new Error('nothing was sent');
      return sent;
    };
    return { shares, upload, outcome: () => outcome, exchange };
  }

  it('succeeds long past 20 s while bytes keep going out, and shows them', async () => {
    const { shares, upload, outcome, exchange } = browser();
    const xhr = await exchange();
    // 100 kB every 15 s: 150 s for the file, never 20 s without progress.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(15_000);
      xhr.take(100_000);
    }
    // The last bytes went out at 150 s. The answer then has a full stall period of its own, and
    // here it comes one millisecond before that ends.
    await vi.advanceTimersByTimeAsync(uploadStallTimeoutMs - 1);
    xhr.respond(201, { 'content-type': 'application/json' }, '{"fileUrl":"https://f/1"}');
    await upload;
    expect(outcome()).toEqual({ fileUrl: 'https://f/1' });
    expect(xhr.aborted()).toBe(false);
    expect(shares).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
  });

  // The second column is the number of bytes that got out before the silence. When all 1,000,000
  // are out, the error speaks of the missing answer instead of missing progress.
  it.each([
    ['no byte ever goes out', 0, 'The upload made no progress for 20 s'],
    ['the link stops half-way', 500_000, 'The upload made no progress for 20 s'],
    ['every byte is out and no answer comes', 1_000_000, "within 20 s of the upload's last byte"],
  ])(
    'fails 20 s after the last progress when %s, and aborts the request first',
    async (_name, taken, text) => {
      const { upload, outcome, exchange } = browser();
      const xhr = await exchange();
      if (taken > 0) {
        // Moves the last progress to 5 s, so the failure is due at 25 s. A limit counted from the
        // start would end the upload at 20 s and fail the "pending" check below.
        await vi.advanceTimersByTimeAsync(5_000);
        xhr.take(taken);
        // The same amount again is no progress.
        xhr.take(0);
      }
      await vi.advanceTimersByTimeAsync(uploadStallTimeoutMs - 1);
      expect(outcome()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await upload;
      expect(outcome()).toBeInstanceOf(TimeoutError);
      expect(String(outcome())).toContain(text);
      expect(xhr.aborted()).toBe(true);
    },
  );

  it('keeps 20 s in total for every other request', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient().hang();
    const api = new ApiClient(http, base);
    const outcome = api.post('/leads', { a: 1 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // An ordinary request gets no abort signal, so its time-out ends the waiting without stopping
    // the exchange.
    expect(http.lastRequest().signal).toBeUndefined();
  });
});

describe('ApiClient abandoning a stalled upload', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A client that takes `stopMs` to end an aborted request, or never ends it when null. */
  function slowToStop(stopMs: number | null, events: string[]) {
    const http: HttpClient = {
      send: (request) =>
        new Promise<HttpResponse>((_resolve, reject) => {
          // The promise settles only through an abort, so the upload always stalls. With stopMs
          // null it stays open even then.
          request.signal?.addEventListener('abort', () => {
            events.push('abort asked');
            if (stopMs === null) return;
            setTimeout(() => {
              events.push('request stopped');
              // Rejects with the signal's own reason, as fetch does when it is aborted.
              reject(request.signal?.reason);
            }, stopMs);
          });
        }),
      close: () => undefined,
    };
    return new ApiClient(http, base);
  }

  it('reports the failure only once the request has stopped', async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const api = slowToStop(300, events);
    const outcome = api.postBytes('/up', Uint8Array.of(1), 'image/jpeg').catch((e: unknown) => {
      events.push('failure reported');
      return e;
    });
    // The stall limit passes first, then the 300 ms the client needs to stop. Reporting earlier
    // would let a caller start again while the old upload still runs.
    await vi.advanceTimersByTimeAsync(uploadStallTimeoutMs + 300);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(events).toEqual(['abort asked', 'request stopped', 'failure reported']);
  });

  it('reports it all the same when the client never says the request stopped', async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const api = slowToStop(null, events);
    let settled = false;
    const outcome = api.postBytes('/up', Uint8Array.of(1), 'image/jpeg').catch((e: unknown) => e);
    void outcome.then(() => (settled = true));
    // The wait for the stop is bounded too. With a client that never ends the request, the failure
    // is due after the stall limit plus uploadAbortWaitMs, and not a millisecond before.
    await vi.advanceTimersByTimeAsync(uploadStallTimeoutMs + uploadAbortWaitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});
