/*
 * Tests how a directory answer becomes branch details and how the lookup treats good, bad, late
 * and failed answers, with scripted HTTP clients in place of the network. `service` builds a
 * lookup whose factory keeps each client it makes in `clients`, so a test can read the request
 * sent and whether the connection was closed. `failure` turns a rejection into a plain value, so
 * that both the class and the text of one error can be checked. The time-out test builds its own
 * service, because its client has to hang, and drives the clock with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type ScriptedResponse } from '../../test/FakeHttpClient';
import { IfscDetails } from '../models/IfscDetails';
import { IfscLookupException } from '../models/IfscLookupException';
import { TimeoutError, errorText } from '../utils/errors';
import { IfscService } from './IfscService';

const branch = {
  BANK: 'HDFC Bank',
  IFSC: 'HDFC0000001',
  BRANCH: 'SANDOZ HOUSE',
  ADDRESS: 'WORLI, MUMBAI 400018',
  CITY: 'MUMBAI',
  DISTRICT: 'MUMBAI',
  STATE: 'MAHARASHTRA',
  MICR: '400240002',
  UPI: true,
  SWIFT: null,
};

/**
 * Each client gets the whole list of answers, not the next one in turn, so a second lookup starts
 * again at the first answer.
 */
function service(...answers: (ScriptedResponse | Error)[]) {
  const clients: FakeHttpClient[] = [];
  const ifsc = new IfscService(() => {
    const client = new FakeHttpClient().enqueue(...answers);
    clients.push(client);
    return client;
  }, 'https://ifsc.test/');
  return { clients, ifsc };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // The error handler is the second argument of `then`, not a later `catch`: the error thrown on
  // an unexpected success then rejects the returned promise instead of passing for the failure
  // under test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('IfscDetails.fromJson', () => {
  // Absent keys, null keys and a value that is no object all read alike: seven empty texts, and
  // null for MICR alone.
  it.each([
    [
      'every key present',
      branch,
      [
        'HDFC0000001',
        'HDFC Bank',
        'SANDOZ HOUSE',
        'WORLI, MUMBAI 400018',
        'MUMBAI',
        'MUMBAI',
        'MAHARASHTRA',
        '400240002',
      ],
    ],
    ['keys absent', {}, ['', '', '', '', '', '', '', null]],
    [
      'keys null',
      {
        IFSC: null,
        BANK: null,
        BRANCH: null,
        ADDRESS: null,
        CITY: null,
        DISTRICT: null,
        STATE: null,
        MICR: null,
      },
      ['', '', '', '', '', '', '', null],
    ],
    [
      'numbers in their text form, MICR included',
      { ...branch, BRANCH: 42, CITY: 110001, MICR: 400240002 },
      [
        'HDFC0000001',
        'HDFC Bank',
        '42',
        'WORLI, MUMBAI 400018',
        '110001',
        'MUMBAI',
        'MAHARASHTRA',
        '400240002',
      ],
    ],
    ['a value that is no object', 'HDFC', ['', '', '', '', '', '', '', null]],
  ])('reads %s', (_case, json, expected) => {
    const d = IfscDetails.fromJson(json);
    expect([d.ifsc, d.bank, d.branch, d.address, d.city, d.district, d.state, d.micr]).toEqual(expected);
  });
});

describe('IfscService.lookup', () => {
  afterEach(() => {
    // Runs even when a test fails, so the fake clock of the time-out test cannot leak into
    // another.
    vi.useRealTimers();
  });

  it('asks for the trimmed, upper-cased code as the last path segment, on a connection of its own', async () => {
    const { clients, ifsc } = service({ body: branch }, { body: branch });
    const details = await ifsc.lookup('  hdfc0000001 ');
    await ifsc.lookup('HDFC0000001');
    expect(details).toEqual(IfscDetails.fromJson(branch));
    expect(clients).toHaveLength(2);
    for (const client of clients) {
      expect(client.requests).toEqual([{ method: 'GET', url: 'https://ifsc.test/HDFC0000001', headers: {} }]);
      expect(client.closed).toBe(true);
    }
  });

  it('keeps an unchecked code inside the one path segment', async () => {
    const { clients, ifsc } = service({ status: 404 });
    await failure(ifsc.lookup('../x?y#z'));
    // The code becomes '../X?Y#Z'; encodeURIComponent then gives '..%2FX%3FY%23Z', as it leaves
    // dots alone, and the last step turns each dot into '%2E'.
    expect(clients[0]!.lastRequest().url).toBe('https://ifsc.test/%2E%2E%2FX%3FY%23Z');
  });

  // The status is judged before the body is parsed: 'oops' under 500 gives the HTTP message, not a
  // SyntaxError.
  it.each<[string, ScriptedResponse, string]>([
    ['404', { status: 404, body: '"Not Found"' }, 'IFSC code was not found.'],
    ['500', { status: 500, body: 'oops' }, 'IFSC lookup failed (HTTP 500).'],
    ['301', { status: 301 }, 'IFSC lookup failed (HTTP 301).'],
    ['a JSON text', { body: '"HDFC0000001"' }, 'Invalid IFSC lookup response.'],
    ['a JSON array', { body: [branch] }, 'Invalid IFSC lookup response.'],
    ['JSON null', { body: 'null' }, 'Invalid IFSC lookup response.'],
    [
      'an answer with BANK but no IFSC',
      { body: { ...branch, IFSC: undefined } },
      'Incomplete IFSC lookup response.',
    ],
    ['an answer with an empty BANK', { body: { ...branch, BANK: '' } }, 'Incomplete IFSC lookup response.'],
    ['an answer with a null BANK', { body: { ...branch, BANK: null } }, 'Incomplete IFSC lookup response.'],
  ])('fails on %s with an IfscLookupException whose text is its message', async (_case, answer, message) => {
    const { clients, ifsc } = service(answer);
    const error = await failure(ifsc.lookup('HDFC0000001'));
    expect(error).toBeInstanceOf(IfscLookupException);
    expect(errorText(error)).toBe(message);
    expect(clients[0]!.closed).toBe(true);
  });

  it('passes the JSON reader, network and time-out failures through', async () => {
    const network = new TypeError('Failed to fetch');
    const notJson = service({ body: '<html>' });
    expect(await failure(notJson.ifsc.lookup('HDFC0000001'))).toBeInstanceOf(SyntaxError);
    const offline = service(network);
    // `toBe` asks for the very same error object, so wrapping it would fail here.
    expect(await failure(offline.ifsc.lookup('HDFC0000001'))).toBe(network);

    vi.useFakeTimers();
    const clients: FakeHttpClient[] = [];
    const slow = new IfscService(() => {
      const client = new FakeHttpClient().hang();
      clients.push(client);
      return client;
    }, 'https://ifsc.test/');
    const result = failure(slow.lookup('HDFC0000001'));
    // The limit is 10,000 ms: after 9,999 the connection is still open, and one more millisecond
    // ends the lookup and closes it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(clients[0]!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(TimeoutError);
    expect(clients[0]!.closed).toBe(true);
  });
});
