/*
 * Exercises the bank and UPI dialogs through the rendered screen, with HTTP, picture picking and
 * scanning replaced by fakes. A small host opens one dialog on mount and records what its promise
 * yields, so a test can tell a dialog still open from one closed without a value. The setup
 * helpers install their fakes on the harness before rendering, and return handles for scripting
 * answers and inspecting calls. Back presses go through a real router, which shows whether the
 * screen underneath was left in place.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, type ScriptedResponse } from '../../../test/FakeHttpClient';
import { FakeQrScanners } from '../../../test/FakeQrScanner';
import { makeHarness, renderScreen, type Harness } from '../../../test/screenHarness';
import { BankDetailsInput } from '../../models/BankDetailsInput';
import { PickedFile } from '../../models/PickedFile';
import { Router } from '../../router/Router';
import { BackHoldContext } from '../../router/navigation';
import { useDialogHost, type ShowDialog } from '../../widgets/DialogHost';
import { showBankDetailsDialog, type CurrentBankDetails } from './BankDetailsDialog';
import { showUpiDetailsDialog } from './UpiDetailsDialog';

/**
 * The default lookup answer. Its bank name, code and city are expected in the form fields, and the
 * branch data in the card.
 */
const branch = {
  BANK: 'HDFC Bank',
  IFSC: 'HDFC0000001',
  BRANCH: 'SANDOZ HOUSE',
  ADDRESS: 'WORLI, MUMBAI 400018',
  CITY: 'MUMBAI',
  DISTRICT: 'MUMBAI',
  STATE: 'MAHARASHTRA',
  MICR: '400240002',
};

/** Opens one dialog on mount and keeps what it closes with. */
function openDialog<T>(
  harness: Harness,
  open: (show: ShowDialog) => Promise<T | undefined>,
  router: Router = new Router(() => null, '/profile'),
) {
  // Empty while the dialog is open, [undefined] after a cancel, and one value after Save.
  const results: (T | undefined)[] = [];
  function Host() {
    const dialogs = useDialogHost();
    useEffect(() => {
      // The result is pushed in a promise callback, after the click that closed the dialog, so
      // tests wait for it rather than read it at once.
      void open(dialogs.show).then((result) => results.push(result));
      // Once, as the profile screen opens it on a tap.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <>{dialogs.element}</>;
  }
  // The context hands the dialogs this router's back hold, so a test that calls router.handleBack
  // reaches them.
  renderScreen(
    harness,
    <BackHoldContext.Provider value={router.holdBack}>
      <Host />
    </BackHoldContext.Provider>,
  );
  // The same array the host pushes to; callers see later results through this reference.
  return results;
}

/**
 * Opens the bank dialog with empty values, overridden by `current`. The locale is set before
 * rendering so that the dialog starts in that language.
 */
function bankSetup(current: Partial<CurrentBankDetails> = {}, locale = 'en') {
  const harness = makeHarness();
  harness.session.locale = locale;
  // Gains an entry for each client created, so an empty list proves that no lookup was attempted.
  const clients: FakeHttpClient[] = [];
  // Read by the handler when a request arrives, so a test can replace it after the dialog is open.
  let answer: ScriptedResponse | Promise<ScriptedResponse> = { body: branch };
  harness.services.platform.newHttpClient = () => {
    const client = new FakeHttpClient();
    client.handler = () => answer;
    clients.push(client);
    return client;
  };
  const results = openDialog(harness, (show) =>
    showBankDetailsDialog(show, {
      bankAccount: null,
      ifscCode: null,
      bankName: null,
      bankCity: null,
      ...current,
    }),
  );
  return {
    clients,
    results,
    // Accepts a promise too, which lets a test hold a lookup in its busy state until it chooses to
    // answer.
    answer: (next: ScriptedResponse | Promise<ScriptedResponse>) => (answer = next),
  };
}

/**
 * Fails when no element, or more than one, carries the label, so it also checks that the field
 * exists once.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the whole value in one change event, as a paste does; no single key presses are
 * simulated.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('bank details dialog', () => {
  it('is named "Add bank details" without an account and "Update bank details" with the current values', () => {
    bankSetup();
    expect(screen.getByRole('dialog', { name: 'Add bank details' })).toBeInTheDocument();
    expect(field('Account number')).toHaveValue('');
    // The first dialog must be gone before the second is rendered, or `field` would find two
    // inputs with the same label.
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());

    bankSetup({ bankAccount: '12345678', ifscCode: 'SBIN0000001', bankName: 'SBI', bankCity: 'Kolkata' });
    expect(screen.getByRole('dialog', { name: 'Update bank details' })).toBeInTheDocument();
    expect(
      ['Account number', 'IFSC code', 'Bank name', 'Bank city'].map(
        (label) => (field(label) as HTMLInputElement).value,
      ),
    ).toEqual(['12345678', 'SBIN0000001', 'SBI', 'Kolkata']);
  });

  // Each row holds a title, the typed values and the messages expected in field order.
  // 'HDFC1000001' fails on the 1 in its fifth place. The spaced number holds 21 digits once the
  // spaces are gone and is refused, while the 20 digits in the next test are accepted.
  it.each([
    [
      'all four empty',
      { 'Account number': '', 'IFSC code': '', 'Bank name': '', 'Bank city': '' },
      [
        'Enter a valid account number.',
        'Enter a valid IFSC code.',
        'Enter the bank name.',
        'Enter the bank city.',
      ],
    ],
    [
      'five digits, a fifth IFSC character other than zero, one-letter name',
      { 'Account number': '12345', 'IFSC code': 'HDFC1000001', 'Bank name': 'H', 'Bank city': 'Mumbai' },
      ['Enter a valid account number.', 'Enter a valid IFSC code.', 'Enter the bank name.'],
    ],
    [
      '21 digits pasted with spaces',
      {
        'Account number': '1234 5678 9012 3456 7890 1',
        'IFSC code': 'HDFC0000001',
        'Bank name': 'HDFC',
        'Bank city': 'Mumbai',
      },
      ['Enter a valid account number.'],
    ],
  ])('checks on Save only, and stays open: %s', (_case, values, messages) => {
    const { results } = bankSetup();
    for (const [label, value] of Object.entries(values)) type(label, value);
    // The values are already wrong here, yet no message shows before Save. Each expected message
    // starts with 'Enter ', so the pattern would find any of them.
    expect(screen.queryByText(/^Enter /)).not.toBeInTheDocument();
    press('Save');
    // Comparing the full list in document order also proves that valid fields get no message.
    expect(screen.getAllByText(/^Enter /).map((node) => node.textContent)).toEqual(messages);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(results).toEqual([]);
  });

  it('returns the trimmed values with the IFSC in upper case, without a lookup', async () => {
    const { results, clients } = bankSetup();
    // Pasted as the passbook prints it.
    type('Account number', ' 1234 5678-9012 3456 7890 ');
    // Spaces and the hyphen are dropped while the value is entered, not on Save, leaving the 20
    // digits.
    expect(field('Account number')).toHaveValue('12345678901234567890');
    type('IFSC code', '  sbin0001234 ');
    type('Bank name', ' State Bank ');
    type('Bank city', ' Pune ');
    press('Save');
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toEqual(
      new BankDetailsInput('12345678901234567890', 'SBIN0001234', 'State Bank', 'Pune'),
    );
    // A well-formed code is enough to save; the lookup is an optional aid.
    expect(clients).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes with nothing on Cancel', async () => {
    const { results } = bankSetup({ bankAccount: '12345678' });
    press('Cancel');
    // [undefined] shows that the promise settled without a value; an empty list would mean the
    // dialog is still open.
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  it('looks the code up with a spinner, fills code, bank and city, shows the branch, and typing removes it', async () => {
    const { clients, answer } = bankSetup();
    // The placeholder satisfies the compiler. The promise constructor runs its callback at once,
    // so `reply` is the real resolver before the button is pressed.
    let reply: (value: ScriptedResponse) => void = () => {};
    answer(new Promise<ScriptedResponse>((resolve) => (reply = resolve)));
    // Typed first to show that a successful lookup overwrites it.
    type('Bank name', 'typed bank');
    type('IFSC code', ' hdfc0000001 ');
    press('Find bank details');
    expect(await screen.findByRole('progressbar', { name: 'Finding bank details' })).toBeInTheDocument();
    // The spinner takes the button's place, so a second lookup cannot be started meanwhile.
    expect(screen.queryByRole('button', { name: 'Find bank details' })).not.toBeInTheDocument();
    // The async act lets the promise chain and the renders it causes finish before the checks
    // below.
    await act(async () => reply({ body: branch }));

    // One client with one expected address: ' hdfc0000001 ' was trimmed and put in upper case
    // before the request.
    expect(clients.map((client) => client.lastRequest().url)).toEqual([
      'https://localhost:5173/stand-ins/ifsc/HDFC0000001',
    ]);
    expect(field('IFSC code')).toHaveValue('HDFC0000001');
    expect(field('Bank name')).toHaveValue('HDFC Bank');
    expect(field('Bank city')).toHaveValue('MUMBAI');
    const card = screen.getByLabelText('Verified bank details');
    // The exact list fixes the order of the lines and shows that the card does not repeat the bank
    // name or the code.
    expect([...card.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      'Branch: SANDOZ HOUSE',
      'Address: WORLI, MUMBAI 400018',
      'City: MUMBAI',
      'District: MUMBAI',
      'State: MAHARASHTRA',
      'MICR: 400240002',
    ]);
    expect(screen.getByRole('button', { name: 'Find bank details' })).toBeInTheDocument();

    // One character shorter than the code that was looked up, so the branch no longer belongs to
    // it. The card goes, but the filled bank name stays.
    type('IFSC code', 'HDFC000000');
    expect(screen.queryByLabelText('Verified bank details')).not.toBeInTheDocument();
    expect(field('Bank name')).toHaveValue('HDFC Bank');
  });

  it('writes "-" for empty branch values and leaves out an absent MICR', async () => {
    const { answer } = bankSetup();
    // BRANCH is absent and ADDRESS is empty, and both must read '-'. MICR is absent too, but its
    // line is left out altogether.
    answer({ body: { BANK: 'ICICI Bank', IFSC: 'ICIC0000001', CITY: 'MUMBAI', ADDRESS: '' } });
    type('IFSC code', 'ICIC0000001');
    press('Find bank details');
    const card = await screen.findByLabelText('Verified bank details');
    expect(within(card).getByText('Branch: -')).toBeInTheDocument();
    expect(within(card).getByText('Address: -')).toBeInTheDocument();
    expect(within(card).queryByText(/^MICR/)).not.toBeInTheDocument();
  });

  it('refuses to look up a malformed code without a request', () => {
    const { clients } = bankSetup();
    type('IFSC code', 'HDFC1000001');
    press('Find bank details');
    expect(screen.getByText('Enter a valid 11-character IFSC code.')).toBeInTheDocument();
    // The format check comes before a client is even created.
    expect(clients).toEqual([]);
  });

  it('shows a failed lookup under the field, keeps what was typed, saves, and clears the error on typing', async () => {
    const { answer, results } = bankSetup();
    // The answer is scripted before the press, because the handler reads it when the request is
    // made.
    answer({ status: 404, body: '"Not Found"' });
    type('Account number', '12345678');
    type('IFSC code', 'HDFC0999999');
    type('Bank name', 'My Bank');
    type('Bank city', 'Pune');
    press('Find bank details');
    expect(await screen.findByText('IFSC code was not found.')).toBeInTheDocument();
    expect(field('Bank name')).toHaveValue('My Bank');
    expect(screen.queryByLabelText('Verified bank details')).not.toBeInTheDocument();

    type('IFSC code', 'HDFC0999998');
    expect(screen.queryByText('IFSC code was not found.')).not.toBeInTheDocument();
    // A failed lookup does not block saving: HDFC0999998 was never confirmed but has the right
    // form.
    press('Save');
    await waitFor(() =>
      expect(results).toEqual([new BankDetailsInput('12345678', 'HDFC0999998', 'My Bank', 'Pune')]),
    );
  });

  it('says a dropped connection in the partner’s language', async () => {
    const { answer } = bankSetup({}, 'hi');
    // Browsers report a lost connection as a TypeError from fetch, with no HTTP status to go by.
    answer(Promise.reject(new TypeError('Failed to fetch')));
    type('IFSC code', 'HDFC0000001');
    press('Find bank details');
    expect(
      await screen.findByText('इंटरनेट कनेक्शन नहीं है। मोबाइल डेटा या वाई-फ़ाई जाँचें और फिर से कोशिश करें।'),
    ).toBeInTheDocument();
  });

  it('has buttons of the touch-target height', () => {
    bankSetup();
    for (const name of ['Cancel', 'Save']) {
      // The height comes from the shared `dialogButton` style.
      expect(screen.getByRole('button', { name })).toHaveStyle({ minHeight: '48px' });
    }
  });
});

/**
 * Opens the UPI dialog above '/profile', with '/home' below it, so that a back press the dialog
 * failed to hold would visibly remove an entry.
 */
function upiSetup(current: string | null = null) {
  const harness = makeHarness();
  const scanners = new FakeQrScanners();
  // Replaced before rendering; both the picture upload and the camera screen obtain their scanners
  // here.
  harness.services.platform.newQrScanner = scanners.create;
  const router = new Router(() => null, '/home');
  router.push('/profile');
  const results = openDialog(harness, (show) => showUpiDetailsDialog(show, current), router);
  return { harness, scanners, results, router };
}

describe('UPI details dialog', () => {
  // The %j in the title prints the value as JSON, which keeps null apart from a string.
  it.each<[string | null, string]>([
    [null, 'Add UPI ID'],
    ['asha@okaxis', 'Update UPI ID'],
  ])('with %j is named %s', (current, title) => {
    upiSetup(current);
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    expect(field('UPI ID')).toHaveValue(current ?? '');
  });

  it('checks the ID on Save and returns it trimmed', async () => {
    const { results } = upiSetup();
    // Refused with its single character before the @, while the longer 'asha.rao@okaxis' passes
    // below.
    type('UPI ID', 'a@okaxis');
    press('Save');
    expect(screen.getByText('Enter a valid UPI ID.')).toBeInTheDocument();
    expect(results).toEqual([]);
    type('UPI ID', '  asha.rao@okaxis ');
    press('Save');
    await waitFor(() => expect(results).toEqual(['asha.rao@okaxis']));
  });

  it('takes the first code of a picture that carries a UPI ID, with a scanner that never starts the camera', async () => {
    const { harness, scanners, results } = upiSetup('old@okaxis');
    harness.imagePicker.results.push(new PickedFile('mem:qr.jpg', 'image/jpeg'));
    // Prepares the scanner the upload will create. The null value and the web link are passed
    // over, although the link has a `pa` parameter; the third code yields 'asha@okaxis' with %40
    // decoded, and the fourth comes too late.
    scanners.prepare = (scanner) =>
      scanner.imageResults.push([
        { rawValue: null },
        { rawValue: 'https://example.in/?pa=x%40y' },
        { rawValue: 'upi://pay?pa=asha%40okaxis&pn=Asha' },
        { rawValue: 'second@ybl' },
      ]);
    press('Upload QR');
    await waitFor(() => expect(field('UPI ID')).toHaveValue('asha@okaxis'));
    expect(harness.imagePicker.picks.map((pick) => pick.source)).toEqual(['gallery']);
    expect(scanners.created).toHaveLength(1);
    // One scanner read the picture and was released without its camera being started.
    expect(scanners.created[0]).toMatchObject({
      analyzed: ['mem:qr.jpg'],
      cameraStarted: false,
      disposed: true,
    });
    // Reading a picture fills the field but does not close the dialog.
    expect(results).toEqual([]);
  });

  it('says so when no code of the picture carries a UPI ID, and leaves the field', async () => {
    const { harness, scanners } = upiSetup('old@okaxis');
    harness.imagePicker.results.push(new PickedFile('mem:qr.jpg'));
    scanners.prepare = (scanner) => scanner.imageResults.push([{ rawValue: 'hello' }]);
    press('Upload QR');
    expect(await screen.findByText('No valid UPI QR code found in this image.')).toBeInTheDocument();
    // The earlier ID survives a picture without a usable code.
    expect(field('UPI ID')).toHaveValue('old@okaxis');
  });

  it('shows nothing when no picture is picked or the picture cannot be read, and releases the scanner', async () => {
    const { harness, scanners } = upiSetup('old@okaxis');
    // Two answers for two presses: first a dismissed picker, then a file whose analysis fails.
    harness.imagePicker.results.push(null, new PickedFile('mem:broken.jpg'));
    scanners.prepare = (scanner) => scanner.imageResults.push(new Error('decode failed'));
    press('Upload QR');
    await waitFor(() => expect(harness.imagePicker.picks).toHaveLength(1));
    // Without a picture no scanner is created, so there is nothing to release in that case.
    expect(scanners.created).toEqual([]);
    // The button is disabled while an upload runs, and a click on it then would be lost, so the
    // second press has to wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload QR' })).toBeEnabled());
    press('Upload QR');
    await waitFor(() => expect(scanners.created[0]?.disposed).toBe(true));
    // Covers both possible texts: the raw error and the message for a picture without an ID.
    expect(screen.queryByText(/decode failed|No valid/)).not.toBeInTheDocument();
    expect(field('UPI ID')).toHaveValue('old@okaxis');
  });

  it('scans with the camera: other codes keep it open with a message, the first UPI ID fills the field once', async () => {
    const { scanners, results } = upiSetup();
    press('Scan QR');
    const scannerScreen = await screen.findByRole('dialog', { name: 'Scan UPI QR code' });
    // The camera starts only after the video element has mounted, which takes a further render
    // after the press.
    await waitFor(() => expect(scanners.created[0]?.cameraStarted).toBe(true));
    const camera = scanners.created[0]!;

    // Each call to `detect` is one detection, and its arguments are the codes found in it, null
    // being one without text.
    act(() => camera.detect('hello', null));
    expect(
      within(scannerScreen).getByText('This QR code does not contain a valid UPI ID.'),
    ).toBeInTheDocument();
    expect(scannerScreen).toBeInTheDocument();

    // Both detections arrive inside one act, before React has removed the scanner, so the second
    // meets the `accepted` flag.
    act(() => {
      camera.detect(null, 'upi://pay?pa=first%40okaxis');
      camera.detect('second@ybl');
    });
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Scan UPI QR code' })).not.toBeInTheDocument(),
    );
    expect(camera.disposed).toBe(true);
    // This one comes after the release and must leave the field alone as well.
    act(() => camera.detect('third@ybl'));
    expect(field('UPI ID')).toHaveValue('first@okaxis');
    // Nothing is saved until Save.
    expect(results).toEqual([]);
  });

  it('closes the scanner, then the dialog, on back presses, leaving the screen underneath', async () => {
    const { scanners, results, router } = upiSetup('old@okaxis');
    press('Scan QR');
    await screen.findByRole('dialog', { name: 'Scan UPI QR code' });
    // The scanner registered its hold last, so the first back press goes to it and the dialog
    // stays open.
    act(() => void router.handleBack());
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Scan UPI QR code' })).not.toBeInTheDocument(),
    );
    expect(scanners.created[0]!.disposed).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Update UPI ID' })).toBeInTheDocument();

    // With the scanner gone, the same call now reaches the dialog's own hold and closes it without
    // a value.
    act(() => void router.handleBack());
    await waitFor(() => expect(results).toEqual([undefined]));
    // Both entries are still there, so neither press moved the router.
    expect(router.entries.map((entry) => entry.location)).toEqual(['/home', '/profile']);
    // The holds ended with their components; one left behind would swallow the next back press on
    // the profile screen.
    expect(router.backHeld).toBe(false);
  });

  it('shows why the camera could not start, and its back arrow closes it without a result', async () => {
    const { scanners } = upiSetup('old@okaxis');
    // Makes the camera start fail on the scanner the screen is about to create.
    scanners.prepare = (scanner) => (scanner.cameraError = new Error('Permission denied'));
    press('Scan QR');
    expect(await screen.findByText('Unable to start camera: Permission denied')).toBeInTheDocument();
    press('Back');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Scan UPI QR code' })).not.toBeInTheDocument(),
    );
    // The release does not depend on the camera having started.
    expect(scanners.created[0]!.disposed).toBe(true);
    expect(field('UPI ID')).toHaveValue('old@okaxis');
  });
});
