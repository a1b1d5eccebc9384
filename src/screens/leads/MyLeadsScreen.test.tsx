/*
 * Renders the leads screen against a real repository, and in the second group also a real outbox,
 * while the backend's list answer, the sending, the network and the stored preferences stay under
 * the test's control. A test picks an answer, renders, then waits for rows, because the list
 * arrives asynchronously. The first group covers the leads the backend knows: order, filters, edit
 * buttons, refresh and row virtualisation. The second seeds stored waiting leads before the outbox
 * is built, then follows them as they are sent, refused, opened in the wizard or deleted.
 * Repository, outbox, wizard state and file store are shared between screen and test, so a click
 * can be checked both on the page and in the state behind it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus } from '../../../test/FakeNetworkStatus';
import { FakePreferencesStore } from '../../../test/FakePreferencesStore';
import { completeCapture } from '../../../test/leadCapture';
import { leadJson, makeLead } from '../../../test/leadFixture';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { LeadStatus } from '../../models/LeadStatus';
import { LeadRepository } from '../../repositories/LeadRepository';
import type { ApiClient } from '../../services/ApiClient';
import type { LeadSubmissionValues, SubmissionProgress } from '../../services/LeadService';
import { leadCaptureSubmissionKey } from '../../state/captureSubmission';
import { leadCaptureDraftKey } from '../../state/DraftWriter';
import { LeadCaptureController } from '../../state/LeadCaptureController';
import { LeadOutbox } from '../../state/LeadOutbox';
import { leadOutboxKey, outboxJson } from '../../state/OutboxStore';
import { ApiException } from '../../utils/errors';
import type { JsonObject } from '../../utils/jsonText';
import { formatDateTime } from './leadDisplay';
import { MyLeadsScreen } from './MyLeadsScreen';

/** The real repository over a backend whose list answer the test controls. */
function listHarness(answer: () => Promise<JsonObject[]>) {
  // The spy lets a test count fetches. The cast passes off an object with getList alone as the
  // whole client, so a code path that calls another client method fails here with a TypeError.
  const getList = vi.fn(answer);
  const leadRepository = new LeadRepository({ getList } as unknown as ApiClient);
  const harness = makeHarness({ leadRepository });
  // Ownership is judged against this user: the fixture lead of u2 has to stay out of the rows
  // expected below.
  harness.session.user = { userId: 'u1', fullName: 'Asha Rao', city: 'Jaipur' };
  return { harness, leadRepository, getList };
}

/**
 * Zero-padding keeps the string valid ISO: day(9) gives 2025-01-09T10:00:00Z. At ten o'clock UTC
 * the calendar date is the same from UTC-10 to UTC+13, so an expected "Jan 9, 2025" does not hinge
 * on the machine's zone there.
 */
const day = (n: number) => `2025-01-${String(n).padStart(2, '0')}T10:00:00Z`;

/**
 * The days run 1, 9, 5, 7, neither rising nor falling, so a screen that kept the backend's order
 * would fail the newest-first checks. The lead of u2 is called "Ram Other" and would turn up in
 * the search for "ram" if the owner filter let it through.
 */
const three = [
  leadJson({
    leadId: 'old',
    customerName: 'Anil Kumar',
    customerMobile: '9123400000',
    submittedAt: day(1),
    status: 'Rejected',
  }),
  leadJson({
    leadId: 'new',
    customerName: 'Ramesh Gupta',
    customerMobile: '9812345678',
    submittedAt: day(9),
  }),
  leadJson({
    leadId: 'mid',
    customerName: 'Sita Ram',
    customerMobile: '9000011111',
    submittedAt: day(5),
    status: 'Rejected',
  }),
  leadJson({ leadId: 'other', userId: 'u2', customerName: 'Ram Other', submittedAt: day(7) }),
];

/**
 * Reads the first paragraph of each list item as the name. With no rows it gives an empty array
 * instead of throwing, so it can be polled inside waitFor. Waiting leads are list items too and
 * are included when that section is shown.
 */
const rowNames = () =>
  screen.queryAllByRole('listitem').map((row) => row.querySelector('p')?.textContent ?? '');

describe('MyLeadsScreen', () => {
  beforeEach(() => {
    // jsdom lays nothing out; the virtual list needs a viewport height to fill.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  });

  it("lists the partner's own leads newest first, with mobile, date and status", async () => {
    const { harness } = listHarness(async () => three);
    renderScreen(harness, <MyLeadsScreen />);
    await waitFor(() => expect(rowNames()).toEqual(['Ramesh Gupta', 'Sita Ram', 'Anil Kumar']));
    const first = screen.getAllByRole('listitem')[0]!;
    // This row's fixture sets no status, so the "Submitted" checked next comes from the default of
    // leadJson.
    expect(within(first).getByText('9812345678 • Jan 9, 2025')).toBeInTheDocument();
    expect(within(first).getByText('Submitted')).toHaveAttribute('data-tone', 'warning');
    expect(screen.getByRole('heading', { level: 1, name: 'My Leads' })).toBeInTheDocument();
  });

  it('shows the spinner only while an empty cache loads, and "No leads yet" after a failed refresh', async () => {
    // The promise executor runs as soon as the list is requested and swaps in the real reject.
    // Until then fail does nothing, so rejecting before the screen has asked would leave the
    // spinner up and fail the test.
    let fail: (e: Error) => void = () => {};
    const { harness } = listHarness(() => new Promise((_, reject) => (fail = reject)));
    renderScreen(harness, <MyLeadsScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading leads' })).toBeInTheDocument();
    // The async act lets the rejection and the render that follows it finish before the next
    // checks, which do not wait.
    await act(async () => fail(new Error('offline')));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('No leads yet')).toBeInTheDocument();
  });

  it('keeps cached rows on screen while a refresh runs', async () => {
    // This answer never settles, so the row seen below can only come from the cache. The lead has
    // to be cached before rendering, or the screen would open in its empty loading state.
    const { harness, leadRepository } = listHarness(() => new Promise(() => {}));
    leadRepository.cacheLocal(makeLead({ leadId: 'c1' }));
    renderScreen(harness, <MyLeadsScreen />);
    await waitFor(() => expect(rowNames()).toEqual(['Ramesh Gupta']));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('has an edit button on rows of open statuses only', async () => {
    // The order matters: dates fall from day 20 to day 11 along this array, so newest first shows
    // the rows in label order. The final comparison with LeadStatus.values needs the open statuses
    // to stand in the same order here as there.
    const labels = [
      'Draft',
      'Submitted',
      'Under Verification',
      'Approved',
      'Site Survey Done',
      'Feasibility Approved',
      'Installed',
      'Rejected',
      'Duplicate',
      'Cancelled',
    ];
    const { harness } = listHarness(async () =>
      labels.map((status, i) =>
        leadJson({ leadId: `s${i}`, customerName: status, submittedAt: day(20 - i), status }),
      ),
    );
    renderScreen(harness, <MyLeadsScreen />);
    // Ten rows of 84 px need 840 px, more than the 640 px viewport, so the last ones are in the
    // document thanks to the overscan. A smaller overscan or more statuses could break this count.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(10));
    const editable = screen
      .getAllByRole('listitem')
      .filter((row) => within(row).queryByRole('button', { name: 'Edit address or documents' }) !== null)
      .map((row) => row.querySelector('p')?.textContent);
    // The expected rows are derived from isActive, so the edit button is held to the model's own
    // rule. The customer name repeats the status label, which is why a row's name can be compared
    // with it.
    expect(editable).toEqual(LeadStatus.values.filter((s) => s.isActive).map((s) => s.label));
  });

  it('narrows by search and status menu together, and "All" shows every lead again', async () => {
    const { harness } = listHarness(async () => three);
    renderScreen(harness, <MyLeadsScreen />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    const search = screen.getByRole('searchbox', { name: 'Search name or mobile' });
    // Opens the menu afresh for each choice and checks its entries on the way, so a search or
    // status already in force must not shorten the menu.
    const choose = (entry: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Filter by status' }));
      const menu = screen.getByRole('menu');
      expect(
        within(menu)
          .getAllByRole('menuitem')
          .map((i) => i.textContent),
      ).toEqual(['All', ...LeadStatus.values.map((s) => s.label)]);
      fireEvent.click(within(menu).getByRole('menuitem', { name: entry }));
    };

    // Spaces around the text and letter case must not count: "ram" is found in "Ramesh Gupta" and
    // "Sita Ram".
    fireEvent.change(search, { target: { value: '  RAM ' } });
    expect(rowNames()).toEqual(['Ramesh Gupta', 'Sita Ram']);
    // The search is still "ram", and Ramesh Gupta is Submitted, so the two filters together leave
    // Sita Ram.
    choose('Rejected');
    expect(rowNames()).toEqual(['Sita Ram']);
    // These digits sit in the middle of 9123400000, so a mobile matches on any part, not just its
    // start. Anil Kumar is Rejected and passes the status filter that is still set.
    fireEvent.change(search, { target: { value: '23400' } });
    expect(rowNames()).toEqual(['Anil Kumar']);
    fireEvent.change(search, { target: { value: 'nobody' } });
    expect(screen.getByText('No leads yet')).toBeInTheDocument();
    // Emptying the search leaves the Rejected filter on; the full list comes back once "All" is
    // chosen as well.
    fireEvent.change(search, { target: { value: '' } });
    choose('All');
    expect(rowNames()).toEqual(['Ramesh Gupta', 'Sita Ram', 'Anil Kumar']);
  });

  it("clears the search with the field's own button, offered only while there is text", async () => {
    const { harness } = listHarness(async () => three);
    renderScreen(harness, <MyLeadsScreen />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    const search = screen.getByRole('searchbox', { name: 'Search name or mobile' });
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.change(search, { target: { value: 'anil' } });
    expect(rowNames()).toEqual(['Anil Kumar']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    // fireEvent.click sends the event without moving focus, so the focus found here was set by the
    // screen's own code.
    expect(search).toHaveFocus();
    expect(rowNames()).toEqual(['Ramesh Gupta', 'Sita Ram', 'Anil Kumar']);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('opens details from a row, and refreshes after the edit screen closes', async () => {
    const { harness, getList } = listHarness(async () => three);
    renderScreen(harness, <MyLeadsScreen />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    fireEvent.click(screen.getByText('Sita Ram'));
    const first = screen.getAllByRole('listitem')[0]!;
    fireEvent.click(within(first).getByRole('button', { name: 'Edit address or documents' }));
    // The exact list also shows that pressing the edit button does not open the row's details too,
    // which would add a third move.
    expect(harness.navigator.moves).toEqual(['push /leads/mid', 'push /leads/new/edit']);
    // One fetch belongs to opening the screen, the second to the return from the edit route.
    await waitFor(() => expect(getList).toHaveBeenCalledTimes(2));
  });

  it('renders only the rows in view of a long list', async () => {
    // Leads are one minute apart with the highest index newest, so "Lead 499" has to come first.
    const many = Array.from({ length: 500 }, (_, i) =>
      leadJson({
        leadId: `m${i}`,
        customerName: `Lead ${i}`,
        submittedAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      }),
    );
    const { harness } = listHarness(async () => many);
    renderScreen(harness, <MyLeadsScreen />);
    await waitFor(() => expect(rowNames()[0]).toBe('Lead 499'));
    // 640 px of 84 px rows plus the overscan: a dozen or so, not 500.
    expect(screen.getAllByRole('listitem').length).toBeLessThan(20);
    // The rows in the document are a small part of the list, so the attribute has to carry the
    // full 500 for assistive technology.
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '500');
  });
});

describe('MyLeadsScreen waiting leads', () => {
  // The hook of the first group does not run for this one, so the viewport height is set again.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  });

  // Starts from a complete capture and changes the customer alone, so a lead made here can pass
  // the checks before sending unless a test spoils a field on purpose.
  function named(name: string, mobile: string) {
    const c = completeCapture();
    c.setCustomer(name, mobile, true);
    return c.fields;
  }

  /** What an earlier attempt of the waiting lead left at the backend. */
  const tried: SubmissionProgress = {
    uploadId: 'up-1',
    uploads: [
      { fileType: 'pan', path: 'mem:pan.jpg', size: 1, modifiedAt: 0, fileUrl: 'https://f.test/pan' },
    ],
  };

  // Builds one outbox entry. A refused one carries the error text that its row shows, and k-wait
  // alone carries progress from an earlier attempt, so tests can follow that progress into the
  // wizard and back.
  const stored = (refused: boolean, key: string, name: string, userId = 'u1') => ({
    idempotencyKey: key,
    userId,
    capturedAt: new Date('2026-12-20T09:30:00Z'),
    fields: named(name, '9876500000'),
    lastError: refused ? 'ApiException(422): customerMobile is already a lead' : null,
    refused,
    submission: key === 'k-wait' ? tried : null,
  });

  /** The screen over an outbox holding one waiting and one refused lead of the partner, and one of another. */
  function outboxHarness(
    capture = new LeadCaptureController(new FakePreferencesStore()),
    submit?: (v: LeadSubmissionValues) => Promise<unknown>,
  ) {
    const { harness, leadRepository } = listHarness(async () => [three[1]!]);
    // The entries must be in the store before the outbox is built over it. The wizard's controller
    // has a store of its own, so the draft and the waiting leads are checked apart.
    const preferences = new FakePreferencesStore({
      [leadOutboxKey]: JSON.stringify(
        outboxJson([
          stored(false, 'k-wait', 'Meena Waiting'),
          stored(true, 'k-refused', 'Ravi Refused'),
          stored(false, 'k-other', 'Other Partner', 'u2'),
        ]),
      ),
    });
    // Puts content behind these paths, so tests can tell whether opening a lead keeps its file and
    // deleting a lead removes it.
    for (const path of ['mem:pan.jpg', 'mem:rooftop-1.jpg'])
      harness.fileStore.files.set(path, new Uint8Array([1]));
    // Starting offline keeps the stored leads waiting while the screen renders; a test that wants
    // them sent sets online and calls sendWaiting.
    const network = new FakeNetworkStatus(false);
    const outbox = new LeadOutbox({
      preferences,
      leadService: {
        submitLead: async (v) => {
          // The hook runs before anything is cached: if it throws, the send fails, and while its
          // promise is pending, the lead stays in sending.
          await submit?.(v);
          const lead = makeLead({ leadId: 'sent-1', userId: v.userId, customerName: v.customerName });
          // The list answer above does not contain the sent lead, so caching it is what brings it
          // into the list below the waiting section.
          leadRepository.cacheLocal(lead);
          return lead;
        },
      },
      fileStore: harness.fileStore,
      network,
      currentUserId: () => 'u1',
    });
    // Both services have to be replaced before the render, so that the screen works with the same
    // objects the test inspects.
    harness.services.leadOutbox = outbox;
    harness.services.leadCaptureController = capture;
    renderScreen(harness, <MyLeadsScreen />);
    return { harness, outbox, network, capture, preferences };
  }

  // Looks the section up again on each call, since its rows change as leads are sent or removed,
  // and throws when the section is absent.
  const waitingSection = () => screen.getByRole('region', { name: 'Waiting to be sent' });

  it('lists them above the sent leads, marked, with customer and capture time; a sent one joins the list', async () => {
    const { outbox, network } = outboxHarness();
    await waitFor(() => expect(rowNames()).toContain('Ramesh Gupta'));
    const section = waitingSection();
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the sent row comes
    // after the section in the document.
    expect(
      section.compareDocumentPosition(screen.getByText('Ramesh Gupta')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    const rows = within(section).getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('data-waiting-lead'))).toEqual(['Meena Waiting', 'Ravi Refused']);
    // Formatting the expected time with the screen's own helper keeps the check free of the
    // machine's time zone.
    const time = formatDateTime(new Date('2026-12-20T09:30:00Z'));
    expect(within(rows[0]!).getByText(`9876500000 • ${time}`)).toBeVisible();
    expect(within(rows[0]!).getByText('Waiting')).toBeVisible();
    for (const [row, name] of [
      [rows[0]!, 'Meena Waiting'],
      [rows[1]!, 'Ravi Refused'],
    ] as const) {
      expect(within(row).getByRole('button', { name: `Correct ${name} in the wizard` })).toBeEnabled();
      expect(within(row).getByRole('button', { name: `Delete ${name}` })).toBeEnabled();
    }
    expect(within(rows[1]!).getByText('Refused')).toBeVisible();
    expect(within(rows[1]!).getByText('ApiException(422): customerMobile is already a lead')).toBeVisible();

    network.online = true;
    await act(() => outbox.sendWaiting());
    // The row that stays is the refused one: sendWaiting does not try it again.
    await waitFor(() => expect(within(waitingSection()).getAllByRole('listitem')).toHaveLength(1));
    // The name may not be in both places or in neither: exactly one match means the lead has left
    // the section and joined the list.
    await waitFor(() => expect(screen.getAllByText('Meena Waiting')).toHaveLength(1));
    expect(screen.getByText('Meena Waiting').closest('[data-lead-row]')).not.toBeNull();
  });

  it('marks a waiting lead refused for a key used with other values in plain words, not the backend’s', async () => {
    // Passing undefined keeps the default controller. The backend's wording for this 422 is
    // replaced by the app's own, unlike the stored refusal of Ravi Refused, whose text is shown as
    // it is.
    const { outbox, network } = outboxHarness(undefined, async () => {
      throw new ApiException(422, 'This Idempotency-Key was already used for a different lead');
    });
    network.online = true;
    await act(() => outbox.sendWaiting());
    const row = await waitFor(() => {
      const found = within(waitingSection()).getAllByRole('listitem')[0]!;
      expect(within(found).getByText('Refused')).toBeVisible();
      return found;
    });
    expect(row.getAttribute('data-waiting-lead')).toBe('Meena Waiting');
    expect(
      within(row).getByText(
        'An earlier attempt of this lead already reached the backend with other details, and the backend does not take this changed lead in its place.',
      ),
    ).toBeVisible();
    expect(within(row).queryByText(/Idempotency-Key/)).toBeNull();
  });

  it('says in the partner’s words why a lead that its steps’ checks do not accept is not sent', async () => {
    const { outbox, network } = outboxHarness();
    // The blank state spoils an otherwise complete lead. The submit stub accepts whatever it is
    // given, so the refusal below has to arise before the lead reaches it.
    await act(() =>
      outbox.add({
        fields: { ...named('Kiran Unchecked', '9876500001'), state: '' },
        idempotencyKey: 'k-unchecked',
        userId: 'u1',
      }),
    );
    network.online = true;
    await act(() => outbox.sendWaiting());
    // The row is found by name, not by position, because the same sendWaiting also sends Meena
    // Waiting and shifts the rows.
    const row = await waitFor(() => {
      const found = within(waitingSection())
        .getAllByRole('listitem')
        .find((r) => r.getAttribute('data-waiting-lead') === 'Kiran Unchecked');
      expect(found).toBeDefined();
      return found!;
    });
    expect(within(row).getByText('Refused')).toBeVisible();
    expect(
      within(row).getByText('Some details of this lead are incomplete or wrong. Open it to correct them.'),
    ).toBeVisible();
  });

  it('opens a waiting lead in the wizard, asking first when a draft is there, with its key, uploads and files', async () => {
    const draftPreferences = new FakePreferencesStore();
    const capture = new LeadCaptureController(draftPreferences);
    // A customer name in the controller is enough of a draft for the screen to ask before
    // replacing it.
    capture.setCustomer('Draft Customer', '9000000000', false);
    const { harness, outbox } = outboxHarness(capture);
    const open = () => screen.getByRole('button', { name: 'Correct Meena Waiting in the wizard' });

    fireEvent.click(open());
    const ask = await screen.findByRole('dialog', { name: 'Replace the saved draft?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(capture.customerName).toBe('Draft Customer');

    fireEvent.click(open());
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Replace the saved draft?' })).getByRole('button', {
        name: 'Replace',
      }),
    );
    await waitFor(() => expect(harness.navigator.moves).toEqual(['push /leads/new/customer']));
    expect(capture.customerName).toBe('Meena Waiting');
    // The key and the finished upload move along with the fields, so the corrected lead goes on
    // from the earlier attempt instead of starting as a new one.
    expect(capture.submission).toEqual({
      idempotencyKey: 'k-wait',
      userId: 'u1',
      progress: tried,
      waiting: true,
    });
    // The fallback to an empty object turns a missing draft into a failed match rather than a
    // parse error.
    expect(JSON.parse(draftPreferences.values.get(leadCaptureDraftKey) ?? '{}')).toMatchObject({
      customerName: 'Meena Waiting',
      panDoc: 'mem:pan.jpg',
    });
    // A restart finds the same key and uploads beside the draft.
    expect(new LeadCaptureController(draftPreferences).submission).toEqual(capture.submission);
    expect(draftPreferences.values.has(leadCaptureSubmissionKey)).toBe(true);
    // The lead now lives in the wizard alone. Its file must outlast the removal from the outbox,
    // because the draft points to it.
    expect(outbox.entries.map((e) => e.idempotencyKey)).toEqual(['k-refused', 'k-other']);
    expect(harness.fileStore.files.has('mem:pan.jpg')).toBe(true);
  });

  it('puts a waiting lead opened earlier back to wait when another one replaces it in the wizard', async () => {
    // This controller holds no draft, so the first lead opens without the question; the second
    // finds the first one there and has to ask.
    const capture = new LeadCaptureController(new FakePreferencesStore());
    const { harness, outbox } = outboxHarness(capture);
    fireEvent.click(screen.getByRole('button', { name: 'Correct Meena Waiting in the wizard' }));
    // Opened once the outbox has let go of it and the wizard is on its way.
    await waitFor(() => expect(harness.navigator.moves).toEqual(['push /leads/new/customer']));

    fireEvent.click(screen.getByRole('button', { name: 'Correct Ravi Refused in the wizard' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Replace the saved draft?' })).getByRole('button', {
        name: 'Replace',
      }),
    );
    await waitFor(() => expect(capture.customerName).toBe('Ravi Refused'));
    // Opening Meena leaves k-refused and k-other; opening Ravi takes k-refused out and puts k-wait
    // back at the end, with its earlier upload intact.
    expect(outbox.entries.map((e) => [e.idempotencyKey, e.fields.customerName, e.submission])).toEqual([
      ['k-other', 'Other Partner', null],
      ['k-wait', 'Meena Waiting', tried],
    ]);
  });

  it('neither opens nor deletes a lead while it is being sent', async () => {
    let finish = () => {};
    // The send hangs until finish is called, because the executor hands its resolve function out
    // when the stub runs.
    const { outbox, network } = outboxHarness(undefined, () => new Promise<void>((done) => (finish = done)));
    network.online = true;
    let sent: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited or returned: it settles after finish, so waiting for it
    // here would block the test.
    act(() => {
      sent = outbox.sendWaiting();
    });
    const row = () => within(waitingSection()).getAllByRole('listitem')[0]!;
    await waitFor(() => expect(within(row()).getByText('Sending')).toBeVisible());
    expect(within(row()).getByRole('button', { name: 'Correct Meena Waiting in the wizard' })).toBeDisabled();
    expect(within(row()).getByRole('button', { name: 'Delete Meena Waiting' })).toBeDisabled();
    // The outbox refuses by itself as well, so the rule does not rest on the disabled buttons.
    await expect(outbox.remove('k-wait')).rejects.toThrow('This lead is being sent');
    await expect(outbox.takeOut('k-wait', async () => {})).rejects.toThrow('This lead is being sent');
    // Finishing and awaiting the send inside act lets the resulting screen updates settle before
    // the outbox is read.
    await act(async () => {
      finish();
      await sent;
    });
    expect(outbox.entries.map((e) => e.idempotencyKey)).toEqual(['k-refused', 'k-other']);
  });

  // The first value only fills the test title; the last lists the keys that must remain, in order,
  // with the other partner's lead among them.
  it.each([
    ['a waiting', 'Meena Waiting', ['k-refused', 'k-other']],
    ['a refused', 'Ravi Refused', ['k-wait', 'k-other']],
  ])('deletes %s lead and its files only after the partner confirms', async (_kind, name, left) => {
    const { harness, outbox } = outboxHarness();
    const remove = () => screen.getByRole('button', { name: `Delete ${name}` });
    fireEvent.click(remove());
    const ask = await screen.findByRole('dialog', { name: 'Delete this lead?' });
    expect(ask).toHaveTextContent(`The details and files of ${name} are removed from this phone.`);
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling keeps all three entries, counting the one of u2 that the screen does not show.
    expect(outbox.entries).toHaveLength(3);

    fireEvent.click(remove());
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Delete this lead?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    await waitFor(() => expect(outbox.entries.map((e) => e.idempotencyKey)).toEqual(left));
    expect(screen.queryByText(name)).toBeNull();
    expect(harness.fileStore.files.has('mem:pan.jpg')).toBe(false);
  });
});
