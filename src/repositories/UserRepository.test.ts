/*
 * Checks how a backend user object becomes an `AppUser`, and how the repository's calls send
 * requests and replace `currentUser`. The clock is injected and fixed at `now`, so `createdAt` can
 * be compared exactly. Endpoint tests queue answers on a fake HTTP client, make the call, then
 * read both the recorded requests and the stored user. The last group follows a profile request
 * sent ahead of the restore: who takes its answer, and what discards it.
 */
import { describe, expect, it } from 'vitest';
import { bodyJson, FakeHttpClient } from '../../test/FakeHttpClient';
import { AppUser, FreelancerStatus } from '../models/AppUser';
import { ApiClient } from '../services/ApiClient';
import { ApiException } from '../utils/errors';
import { UserRepository } from './UserRepository';

const now = new Date('2026-01-02T03:04:05Z');
/**
 * A zero timeout fires after the promise callbacks already pending, which lets an unawaited
 * request finish before the test looks at its effects.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const http = new FakeHttpClient();
  const repository = new UserRepository(new ApiClient(http, 'https://api.example/apiPilot'), () => now);
  return { http, repository };
}

const full = {
  userId: 'u-1',
  mobile: '9876543210',
  fullName: 'Asha Verma',
  city: 'Jaipur',
  pincode: '302001',
  language: 'en',
  status: 'Active',
  kycStatus: 'Approved',
  onboardingComplete: true,
  upi: 'asha@upi',
  bankAccount: '001122',
  ifscCode: 'SBIN0000001',
  bankName: 'SBI',
  bankCity: 'Jaipur',
  extra: 'ignored',
};

describe('UserRepository._parse', () => {
  it('reads every key of a full user object', () => {
    const user = UserRepository._parse(full, now);
    // Spreading lays the user's own fields out in a plain object, so an `extra` copied over from
    // the input would make the comparison fail.
    expect({ ...user }).toEqual({
      userId: 'u-1',
      mobile: '9876543210',
      fullName: 'Asha Verma',
      city: 'Jaipur',
      pincode: '302001',
      language: 'en',
      status: FreelancerStatus.active,
      kycStatus: 'Approved',
      onboardingComplete: true,
      upi: 'asha@upi',
      bankAccount: '001122',
      ifscCode: 'SBIN0000001',
      bankName: 'SBI',
      bankCity: 'Jaipur',
      createdAt: now,
    });
  });

  it('gives the documented defaults for an empty object', () => {
    // Two kinds of absence are fixed here: missing profile text becomes an empty string, while
    // missing KYC and payout fields stay null. Language alone among the texts has a value of its
    // own, 'hi'.
    expect({ ...UserRepository._parse({}, now) }).toEqual({
      userId: '',
      mobile: '',
      fullName: '',
      city: '',
      pincode: '',
      language: 'hi',
      status: FreelancerStatus.pending,
      kycStatus: null,
      onboardingComplete: false,
      upi: null,
      bankAccount: null,
      ifscCode: null,
      bankName: null,
      bankCity: null,
      createdAt: now,
    });
  });

  // Each row changes one key of an otherwise empty object. Status matches by exact case and falls
  // back to pending, a flag needs a real `true`, and numbers and booleans in text fields become
  // text. For language, null gives the default but an empty string is kept.
  it.each([
    ['status "Suspended"', { status: 'Suspended' }, 'status', FreelancerStatus.suspended],
    ['status "Rejected"', { status: 'Rejected' }, 'status', FreelancerStatus.rejected],
    ['status "Pending"', { status: 'Pending' }, 'status', FreelancerStatus.pending],
    ['status in lower case', { status: 'suspended' }, 'status', FreelancerStatus.pending],
    ['status null', { status: null }, 'status', FreelancerStatus.pending],
    ['status as a number', { status: 3 }, 'status', FreelancerStatus.pending],
    ['onboardingComplete as text', { onboardingComplete: 'true' }, 'onboardingComplete', false],
    ['onboardingComplete as 1', { onboardingComplete: 1 }, 'onboardingComplete', false],
    ['pincode as a number', { pincode: 302001 }, 'pincode', '302001'],
    ['userId as a number', { userId: 42 }, 'userId', '42'],
    ['mobile null', { mobile: null }, 'mobile', ''],
    ['language null', { language: null }, 'language', 'hi'],
    ['language empty', { language: '' }, 'language', ''],
    ['kycStatus null', { kycStatus: null }, 'kycStatus', null],
    ['upi as a number', { upi: 12 }, 'upi', '12'],
    ['bankCity as a boolean', { bankCity: false }, 'bankCity', 'false'],
  ])('reads %s', (_name, json, field, expected) => {
    const user = UserRepository._parse(json, now);
    expect(user[field as keyof AppUser]).toEqual(expected);
  });

  it('copyWith replaces the given field and keeps createdAt', () => {
    const user = UserRepository._parse(full, now);
    const copy = user.copyWith({ kycStatus: 'Pending' });
    expect(copy).not.toBe(user);
    expect({ ...copy }).toEqual({ ...user, kycStatus: 'Pending' });
    expect(copy.createdAt).toBe(now);
    // The original must be left as it was, since other holders of that object would otherwise see
    // the change.
    expect(user.kycStatus).toBe('Approved');
  });
});

describe('UserRepository endpoints', () => {
  // The last column is the expected body, undefined where the request carries none.
  it.each([
    [
      'bootstrapAndFetch',
      (r: UserRepository) => r.bootstrapAndFetch(),
      'POST',
      '/users/bootstrap',
      undefined,
    ],
    [
      'updateLanguage',
      (r: UserRepository) => r.updateLanguage('en'),
      'PATCH',
      '/users/language',
      { language: 'en' },
    ],
    [
      'completeOnboarding',
      (r: UserRepository) => r.completeOnboarding(),
      'POST',
      '/users/onboarding/complete',
      undefined,
    ],
  ])('%s sends its request and stores the answer', async (_name, call, method, path, body) => {
    const { http, repository } = setup();
    http.json(full);
    const user = await call(repository);
    expect(http.lastRequest()).toMatchObject({ method, url: `https://api.example/apiPilot${path}` });
    expect(bodyJson(http.lastRequest())).toEqual(body);
    // `toBe` asks for the same object, so what the caller receives and what the repository holds
    // cannot differ.
    expect(repository.currentUser).toBe(user);
    expect(user.userId).toBe('u-1');
  });

  // Language and payout fields follow different rules: an empty `language` is sent, whereas a
  // payout field that is empty, null or undefined is left out of the body.
  it.each([
    ['only the three required', {}, { fullName: 'A', city: 'C', pincode: '1' }],
    [
      'an empty language still sent',
      { language: '' },
      { fullName: 'A', city: 'C', pincode: '1', language: '' },
    ],
    [
      'empty and absent payout fields dropped',
      { upi: '', bankName: undefined, bankAccount: null, language: 'hi' },
      { fullName: 'A', city: 'C', pincode: '1', language: 'hi' },
    ],
    [
      'every payout field in order',
      { bankCity: 'Pune', bankName: 'B', ifscCode: 'I', bankAccount: '9', upi: 'u@x' },
      {
        fullName: 'A',
        city: 'C',
        pincode: '1',
        upi: 'u@x',
        bankAccount: '9',
        ifscCode: 'I',
        bankName: 'B',
        bankCity: 'Pune',
      },
    ],
  ])('updateProfile with %s', async (_name, extra, expected) => {
    const { http, repository } = setup();
    http.json({});
    await repository.updateProfile({ fullName: 'A', city: 'C', pincode: '1', ...extra });
    const request = http.lastRequest();
    expect(request.url).toBe('https://api.example/apiPilot/users/profile');
    // Object equality ignores key order, but a list of pairs does not. The last row passes
    // `bankCity` first and still expects `upi` to lead the payout fields.
    expect(Object.entries(bodyJson(request) as object)).toEqual(Object.entries(expected));
  });

  it('a 2xx with an empty body replaces the profile with defaults', async () => {
    const { http, repository } = setup();
    // The 204 has no body and is read like an empty object. Nothing is merged with the first
    // answer, so the id goes from 'u-1' to an empty string.
    http.json(full).enqueue({ status: 204 });
    await repository.bootstrapAndFetch();
    const user = await repository.bootstrapAndFetch();
    expect(repository.currentUser).toBe(user);
    expect(user.userId).toBe('');
  });

  it('keeps the profile when a call fails', async () => {
    const { http, repository } = setup();
    http.json(full).json({ error: 'bad language' }, 400);
    const user = await repository.bootstrapAndFetch();
    await expect(repository.updateLanguage('xx')).rejects.toBeInstanceOf(ApiException);
    // The rejected update must leave the very same object in place, not an equal copy or null.
    expect(repository.currentUser).toBe(user);
  });

  describe("the restore's early request", () => {
    it('is stored only when the restore takes it, and taken once', async () => {
      const { http, repository } = setup();
      http.json(full).json({ ...full, fullName: 'Asked again' });
      repository.fetchEarly();
      // Asking early a second time must not send a second request; the count of one below proves
      // it.
      repository.fetchEarly();
      await settle();
      expect(http.requests).toHaveLength(1);
      // The answer has arrived by now but is held apart, so the rest of the app sees no user until
      // the restore takes it.
      expect(repository.currentUser).toBeNull();
      expect((await repository.restoreProfile()).fullName).toBe('Asha Verma');
      expect(http.requests).toHaveLength(1);
      // The early answer is used up, so this restore sends its own request and gets the second
      // queued answer; the differing names show which one was served.
      expect((await repository.restoreProfile()).fullName).toBe('Asked again');
      expect(http.requests).toHaveLength(2);
    });

    it('gives its failure to the restore', async () => {
      const { http, repository } = setup();
      http.json({ error: 'gone' }, 404);
      repository.fetchEarly();
      // `fetchEarly` itself reports nothing; its error comes out here, where a caller is waiting
      // for the profile.
      await expect(repository.restoreProfile()).rejects.toBeInstanceOf(ApiException);
      expect(repository.currentUser).toBeNull();
    });

    // The first row starts a bootstrap without waiting for it, the second clears the user; both
    // happen while the early request is still under way.
    it.each([
      ['a sign-in’s own bootstrap', (r: UserRepository) => void r.bootstrapAndFetch().catch(() => {})],
      ['a sign-out', (r: UserRepository) => r.clear()],
    ])('is dropped by %s: a later restore asks anew', async (_name, drop) => {
      const { http, repository } = setup();
      // Three answers cover the longer row: the early request, the sign-in's own and the later
      // restore. A sign-out sends none, so its row leaves one unused.
      http.json(full).json(full).json(full);
      repository.fetchEarly();
      drop(repository);
      await settle();
      // The rows have sent different numbers of requests by this point, so the count is taken here
      // and just the one further request is checked.
      const asked = http.requests.length;
      await repository.restoreProfile();
      expect(http.requests).toHaveLength(asked + 1);
    });
  });

  it('upsert and clear are local', () => {
    const { http, repository } = setup();
    const user = AppUser.fromJson(full, now);
    // `upsert` stores the object it is given and hands the same one back, without a copy.
    expect(repository.upsert(user)).toBe(user);
    expect(repository.currentUser).toBe(user);
    repository.clear();
    expect(repository.currentUser).toBeNull();
    expect(http.requests).toEqual([]);
  });
});
