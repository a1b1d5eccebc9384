/*
 * Feeds the PIN lookup with queued HTTP answers and checks three things: the request it sends, the
 * address it reads and the error it raises. Answers are queued before the lookup starts, and the
 * recorded request is read after it ends. Most reading cases vary one field of a sample office,
 * while the failing cases give raw bodies so that malformed shapes reach the parser as written.
 * The time-out case runs on a fake clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import { StateError, TimeoutError, errorText } from '../utils/errors';
import { PincodeService } from './PincodeService';

/**
 * The overrides are spread last, so they replace the sample values. A key set to undefined
 * vanishes when the object is written as JSON, which is how the missing Block case differs from
 * the null one.
 */
const office = (fields: Record<string, unknown>) => ({
  Name: 'C D A (O)',
  BranchType: 'Sub Post Office',
  District: 'Pune',
  Block: 'Pune City',
  State: 'Maharashtra',
  Pincode: '411001',
  ...fields,
});

function service(): { http: FakeHttpClient; pins: PincodeService } {
  const http = new FakeHttpClient();
  // The base URL has no trailing slash, as the service adds "/pincode/" itself.
  return { http, pins: new PincodeService(http, 'https://postal.test/api') };
}

describe('PincodeService.lookup', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the PIN unchanged under /pincode/, with no headers of its own', async () => {
    const { http, pins } = service();
    http.json([{ Status: 'Success', PostOffice: [office({})] }]);
    await pins.lookup('411001');
    expect(http.lastRequest()).toMatchObject({
      method: 'GET',
      url: 'https://postal.test/api/pincode/411001',
      headers: {},
    });
  });

  it('keeps whatever a caller passes inside the one path segment', async () => {
    const { http, pins } = service();
    http.json([{ Status: 'Success', PostOffice: [office({})] }]);
    await pins.lookup('../admin?x=1');
    // encodeURIComponent leaves the dots alone but turns "/" into %2F, "?" into %3F and "=" into
    // %3D, so the text can neither start a new segment nor a query.
    expect(http.lastRequest().url).toBe('https://postal.test/api/pincode/..%2Fadmin%3Fx%3D1');
  });

  it.each([
    [
      'the first of several post offices',
      [office({}), office({ Name: 'Ghorpuri Bazar', Block: 'Haveli' })],
      ['C D A (O)', 'Pune', 'Pune City', 'Maharashtra'],
    ],
    [
      'the district when Block is missing',
      [office({ Block: undefined })],
      ['C D A (O)', 'Pune', 'Pune', 'Maharashtra'],
    ],
    [
      'the district when Block is null',
      [office({ Block: null })],
      ['C D A (O)', 'Pune', 'Pune', 'Maharashtra'],
    ],
    [
      'a placeholder Block as it comes',
      [office({ Block: 'NA' })],
      ['C D A (O)', 'Pune', 'NA', 'Maharashtra'],
    ],
    ['empty texts for missing fields', [{ Block: null }], ['', '', '', '']],
    ['numbers as text', [office({ Name: 42, State: true })], ['42', 'Pune', 'Pune City', 'true']],
  ])('reads %s', async (_, offices, [name, district, block, state]) => {
    const { http, pins } = service();
    http.json([{ Message: 'Number of pincode(s) found:1', Status: 'Success', PostOffice: offices }]);
    const address = await pins.lookup('411001');
    // The spread turns the address into a plain object of its own fields, so a swapped constructor
    // argument shows up under the wrong name.
    expect({ ...address }).toEqual({ name, district, block, state });
  });

  it('reads a field nested far deeper than the call stack allows as its JSON text', async () => {
    const { http, pins } = service();
    // 20,000 opening brackets and as many closing ones, 40,000 characters in all. A converter that
    // called itself once per level would exhaust the stack.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    http.enqueue({ body: `[{"Status":"Success","PostOffice":[{"Name":${deep},"District":"Pune"}]}]` });
    expect((await pins.lookup('411001')).name).toBe(deep);
  });

  it.each([
    ['status 404', { status: 404, body: '"Not Found"' }, 'PIN lookup failed (404)'],
    ['status 500', { status: 500, body: '' }, 'PIN lookup failed (500)'],
    ['an empty array', { body: '[]' }, 'PIN lookup returned an invalid response'],
    ['an object', { body: '{"Status":"Success"}' }, 'PIN lookup returned an invalid response'],
    ['a text first element', { body: '["Success"]' }, 'PIN lookup returned an invalid response'],
    ['an array first element', { body: '[[]]' }, 'PIN lookup returned an invalid response'],
    [
      'an error status',
      { body: '[{"Message":"No records found","Status":"Error","PostOffice":null}]' },
      'No address found for this PIN code',
    ],
    [
      'success without offices',
      { body: '[{"Status":"Success","PostOffice":[]}]' },
      'No address found for this PIN code',
    ],
    [
      'success with offices not a list',
      { body: '[{"Status":"Success","PostOffice":{}}]' },
      'No address found for this PIN code',
    ],
    [
      'a lower-case status',
      { body: '[{"Status":"success","PostOffice":[{"Name":"X"}]}]' },
      'No address found for this PIN code',
    ],
  ])('fails on %s', async (_, answer, message) => {
    const { http, pins } = service();
    http.enqueue(answer);
    // Turning the rejection into a value allows two checks on one error. If the lookup succeeded,
    // the value would be an address and the class check would fail.
    const error = await pins.lookup('411001').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    // The "Bad state: " prefix is not part of the message given to StateError; it appears when
    // errorText renders the error.
    expect(errorText(error)).toBe(`Bad state: ${message}`);
  });

  it('lets a body that is not JSON through as the parser failure', async () => {
    const { http, pins } = service();
    http.enqueue({ body: '<html>' });
    // The lookup does not catch what JSON.parse throws, so callers must expect a SyntaxError
    // besides StateError and TimeoutError.
    await expect(pins.lookup('411001')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('gives up after 10 s', async () => {
    vi.useFakeTimers();
    const { http, pins } = service();
    http.hang();
    // Caught at once, so the rejection has a handler by the time the fake clock reaches the limit.
    const result = pins.lookup('411001').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(TimeoutError);
  });

  it('closes its client', () => {
    const { http, pins } = service();
    pins.close();
    expect(http.closed).toBe(true);
  });
});
