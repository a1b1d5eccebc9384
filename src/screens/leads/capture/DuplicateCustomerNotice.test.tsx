/*
 * Drives the notice through the real customer details step: leads are put into a repository cache
 * and an outbox, a number is typed into the mobile field, and the element with the status role is
 * read. The session user, u1, decides whose leads count, while the outbox keeps its own clock and
 * its own idea of the current user. Most cases fill the stores before rendering; one changes the
 * outbox afterwards, to show that the notice follows it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../../../../test/FakeFileStore';
import { FakeNetworkStatus } from '../../../../test/FakeNetworkStatus';
import { FakePreferencesStore } from '../../../../test/FakePreferencesStore';
import { completeCapture } from '../../../../test/leadCapture';
import { makeLead } from '../../../../test/leadFixture';
import { makeHarness, renderScreen } from '../../../../test/screenHarness';
import { LeadRepository } from '../../../repositories/LeadRepository';
import type { ApiClient } from '../../../services/ApiClient';
import { LeadCaptureController } from '../../../state/LeadCaptureController';
import { LeadOutbox } from '../../../state/LeadOutbox';
import { CustomerDetailsScreen } from './CustomerDetailsScreen';

function setup({ locale = 'en' }: { locale?: string } = {}) {
  const leadRepository = new LeadRepository({} as ApiClient);
  // Mutable because the outbox reads the time through a closure: wait moves it before adding,
  // which gives an entry its own capture date.
  let now = new Date('2026-12-18T09:30:00Z');
  const leadOutbox = new LeadOutbox({
    preferences: new FakePreferencesStore(),
    leadService: { submitLead: () => Promise.reject(new Error('not sent in this test')) },
    fileStore: new FakeFileStore(),
    network: new FakeNetworkStatus(),
    // The outbox gets no current user although the session below has u1; the notice passes the
    // session's id to entriesFor itself, so waiting leads are still found.
    currentUserId: () => null,
    now: () => now,
  });
  // Queues a complete capture for another customer. The key is built from the name, so a test can
  // remove the entry by that key, and two entries need two names to get different keys.
  const wait = async (name: string, mobile: string, userId = 'u1', at = now) => {
    now = at;
    const c = completeCapture();
    c.setCustomer(name, mobile, false);
    await leadOutbox.add({ fields: c.fields, idempotencyKey: `key-${name}`, userId });
  };
  const harness = makeHarness({
    leadRepository,
    leadOutbox,
    leadCaptureController: new LeadCaptureController(new FakePreferencesStore()),
  });
  harness.session.locale = locale;
  harness.session.user = { userId: 'u1', fullName: 'Partner', city: 'Jaipur' };
  const show = () => renderScreen(harness, <CustomerDetailsScreen />);
  return { harness, leadRepository, leadOutbox, wait, show };
}

/**
 * The label is matched in either language, so the Hindi case can use the same helper.
 */
const typeMobile = (value: string) =>
  fireEvent.change(screen.getByLabelText(/Customer Mobile|ग्राहक का मोबाइल/), { target: { value } });
/**
 * A query rather than a get, since a missing notice is an expected result and has to give null
 * instead of throwing.
 */
const notice = () => screen.queryByRole('status');

describe('DuplicateCustomerNotice on the customer step', () => {
  it('names a cached lead of the partner with that mobile and opens its details', () => {
    const s = setup();
    s.leadRepository.cacheLocal(
      makeLead({ leadId: 'L-old', customerName: 'Ramesh Gupta', submittedAt: '2025-01-05T15:10:00Z' }),
    );
    s.leadRepository.cacheLocal(
      makeLead({
        leadId: 'L-new',
        customerName: 'Ramesh G.',
        status: 'Under Verification',
        submittedAt: '2025-03-02T10:00:00Z',
      }),
    );
    s.show();
    // Five digits are not a whole number yet; the lookup starts at exactly ten.
    typeMobile('98123');
    expect(notice()).toBeNull();
    typeMobile('9812345678');
    const shown = notice()!;
    expect(within(shown).getByText('A lead for this mobile number already exists')).toBeVisible();
    // The newest of the two.
    expect(within(shown).getByText('Ramesh G. • Under Verification • Mar 2, 2025')).toBeVisible();
    fireEvent.click(within(shown).getByRole('button', { name: 'Open lead' }));
    expect(s.harness.navigator.moves).toEqual(['push /leads/L-new']);
  });

  // Each case changes one field of the fixture, the owner or the last digit of the mobile, so one
  // mismatch alone has to silence the notice.
  it.each<[string, () => ReturnType<typeof makeLead>]>([
    ['another partner’s lead', () => makeLead({ userId: 'u2' })],
    ['a lead for another number', () => makeLead({ customerMobile: '9812345679' })],
  ])('says nothing for %s', (_case, lead) => {
    const s = setup();
    s.leadRepository.cacheLocal(lead());
    s.show();
    typeMobile('9812345678');
    expect(notice()).toBeNull();
  });

  it('names a lead waiting in the outbox before a cached one and opens the waiting list', async () => {
    const s = setup();
    s.leadRepository.cacheLocal(makeLead({ customerMobile: '9812345678' }));
    // Months count from zero here, so 11 is December.
    await s.wait('Sunita Devi', '9812345678', 'u1', new Date(2026, 11, 18, 15, 0));
    await s.wait('Other Partner', '9000000001', 'u2');
    s.show();
    typeMobile('9812345678');
    // Waiting beats cached: the backend does not know that one yet.
    expect(within(notice()!).getByText('Sunita Devi • Waiting to be sent • Dec 18, 2026')).toBeVisible();
    fireEvent.click(within(notice()!).getByRole('button', { name: 'Open lead' }));
    expect(s.harness.navigator.moves).toEqual(['push /leads']);

    // This number is queued under u2 alone, so u1 is told nothing about it.
    typeMobile('9000000001');
    expect(notice()).toBeNull();
  });

  it('follows the outbox as it changes while the step is shown', async () => {
    const s = setup();
    s.show();
    typeMobile('9876500000');
    expect(notice()).toBeNull();
    // Adding notifies the screen outside any event, so act has to flush the redraw before the
    // notice is read.
    await act(() => s.wait('Late Entry', '9876500000'));
    expect(within(notice()!).getByText(/^Late Entry • Waiting to be sent/)).toBeVisible();
    await act(() => s.leadOutbox.remove('key-Late Entry'));
    expect(notice()).toBeNull();
  });

  it('speaks Hindi in Hindi and never holds up Next', async () => {
    const s = setup({ locale: 'hi' });
    // A rejected lead still counts as a duplicate: the lookup compares owner and number and
    // ignores the status.
    s.leadRepository.cacheLocal(makeLead({ status: 'Rejected' }));
    s.show();
    fireEvent.change(screen.getByLabelText('ग्राहक का नाम'), { target: { value: 'Ramesh' } });
    typeMobile('9812345678');
    expect(within(notice()!).getByText('इस मोबाइल नंबर की एक लीड पहले से है')).toBeVisible();
    expect(within(notice()!).getByRole('button', { name: 'लीड खोलें' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'अगला' }));
    await waitFor(() => expect(s.harness.navigator.moves).toEqual(['push /leads/new/address']));
  });
});
