/*
 * Runs the lead repository over a real `ApiClient` and a fake HTTP client, so a scripted answer
 * passes through the parser into the cache as it would in the app. Assertions then read the
 * returned leads, the cache and the recorded request. `setup` gives a test its own client and map,
 * so no queued answer or cached lead carries over. Where a test queues two answers, they are used
 * up in the order queued.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import { LeadStatus } from '../models/LeadStatus';
import { ApiClient } from '../services/ApiClient';
import { ApiException, ArgumentError, FormatError } from '../utils/errors';
import { LeadRepository, parseLead } from './LeadRepository';

const base = 'https://api.test/apiPilot';

function setup() {
  const http = new FakeHttpClient();
  const repo = new LeadRepository(new ApiClient(http, base), new Map());
  return { http, repo };
}

/**
 * Offset 0 is 10 January 2026, 09:00 UTC; `Date.UTC` carries over, so -1 is the 9th and 20 the
 * 30th.
 */
const day = (offset: number) => new Date(Date.UTC(2026, 0, 10 + offset, 9)).toISOString();

describe('LeadRepository', () => {
  it('refresh returns the answer order, caches by id and all() sorts newest first', async () => {
    const { http, repo } = setup();
    http.json([
      { leadId: 'old', userId: 'u1', submittedAt: day(-1) },
      { leadId: 'new', userId: 'u1', submittedAt: day(0) },
      { leadId: 'mid', userId: 'u2', submittedAt: { _seconds: Date.parse(day(-1)) / 1000 + 3600 } },
    ]);
    const leads = await repo.refresh();
    expect(http.lastRequest()).toMatchObject({ method: 'GET', url: `${base}/leads` });
    expect(leads.map((l) => l.leadId)).toEqual(['old', 'new', 'mid']);
    // 'mid' lies 3600 seconds after 'old' and 23 hours before 'new', so its `_seconds` form has to
    // be read for it to land between them.
    expect(repo.all().map((l) => l.leadId)).toEqual(['new', 'mid', 'old']);
  });

  it('lets a later duplicate replace the earlier lead in its place', async () => {
    const { http, repo } = setup();
    // One time for all three leads makes the sort a tie. A stable sort then leaves the map's own
    // order visible, where 'a' keeps its first place although its value was replaced.
    const at = day(0);
    http.json([
      { leadId: 'a', customerName: 'first', submittedAt: at },
      { leadId: 'b', submittedAt: at },
      { leadId: 'a', customerName: 'second', submittedAt: at },
    ]);
    expect(await repo.refresh()).toHaveLength(3);
    expect(repo.all().map((l) => [l.leadId, l.customerName])).toEqual([
      ['a', 'second'],
      ['b', ''],
    ]);
  });

  it('replaces the whole cache on refresh', async () => {
    const { http, repo } = setup();
    http.json([{ leadId: 'a' }]).json([{ leadId: 'b' }]);
    await repo.refresh();
    await repo.refresh();
    expect(repo.all().map((l) => l.leadId)).toEqual(['b']);
  });

  it.each<[string, (http: FakeHttpClient) => void, unknown]>([
    ['a backend error', (http) => http.json({ error: 'down' }, 503), ApiException],
    [
      'a lead that does not parse',
      (http) => http.json([{ leadId: 'x' }, { leadId: 'y', files: 'bad' }]),
      FormatError,
    ],
  ])('keeps the last good leads after %s', async (_name, script, errorType) => {
    const { http, repo } = setup();
    http.json([{ leadId: 'kept' }]);
    await repo.refresh();
    // In the parse case 'x' is sound and precedes the broken 'y', so caching leads one by one
    // while parsing would lose 'kept' and fail here.
    script(http);
    await expect(repo.refresh()).rejects.toBeInstanceOf(errorType);
    expect(repo.all().map((l) => l.leadId)).toEqual(['kept']);
  });

  it('loadOne caches under the id the answer carries', async () => {
    const { http, repo } = setup();
    http.json({ leadId: 'L-9', customerName: 'Asha' });
    const lead = await repo.loadOne('L-9');
    expect(http.lastRequest().url).toBe(`${base}/leads/L-9`);
    expect(lead.customerName).toBe('Asha');
    expect(repo.removeFromCache('other')).toBeNull();
    expect(repo.removeFromCache('L-9')).toBe(lead);
    expect(repo.all()).toEqual([]);
  });

  it.each(['../users/profile', 'L-9?all=1', 'L 9#x'])(
    'loadOne keeps the id %j inside the lead path',
    async (id) => {
      const { http, repo } = setup();
      http.json({ leadId: 'L-9' });
      await repo.loadOne(id);
      // Parsing the URL resolves dot segments and splits off query and fragment. Unencoded, the
      // first id would end at /apiPilot/users/profile, the second would fill `search` and the
      // third `hash`.
      const url = new URL(http.lastRequest().url);
      expect([url.pathname, url.search, url.hash]).toEqual([
        `/apiPilot/leads/${encodeURIComponent(id)}`,
        '',
        '',
      ]);
    },
  );

  it.each(['.', '..'])('loadOne refuses the id %j before sending', async (id) => {
    const { http, repo } = setup();
    await expect(repo.loadOne(id)).rejects.toBeInstanceOf(ArgumentError);
    expect(http.requests).toEqual([]);
  });

  it('loadOne of a body that is not an object caches an empty lead under ""', async () => {
    const { http, repo } = setup();
    http.json([1, 2]);
    const lead = await repo.loadOne('x');
    expect([lead.leadId, lead.status]).toEqual(['', LeadStatus.submitted]);
    expect(repo.removeFromCache('')).toBe(lead);
  });

  it('forUser and countActiveForUser see only that user', () => {
    const { repo } = setup();
    const statuses = [
      'Draft',
      'Submitted',
      'Under Verification',
      'Approved',
      'Survey Done',
      'Feasibility Approved',
      'Installed',
      'Rejected',
      'Duplicate',
      'Cancelled',
    ];
    // Later statuses get later days, so newest first is the status list reversed.
    statuses.forEach((status, i) =>
      repo.cacheLocal(parseLead({ leadId: `u1-${i}`, userId: 'u1', status, submittedAt: day(i) })),
    );
    repo.cacheLocal(parseLead({ leadId: 'other', userId: 'u2', status: 'Approved', submittedAt: day(20) }));
    // 'u10' begins with 'u1': matching by prefix instead of equality would raise the count and
    // lengthen the list below.
    repo.cacheLocal(parseLead({ leadId: 'prefix', userId: 'u10', status: 'Approved' }));
    expect(repo.countActiveForUser('u1')).toBe(6);
    expect(repo.countActiveForUser('u2')).toBe(1);
    const mine = repo.forUser('u1');
    expect(mine.map((l) => l.leadId)).toEqual(statuses.map((_s, i) => `u1-${i}`).reverse());
    expect(repo.forUser('u')).toEqual([]);
  });
});
