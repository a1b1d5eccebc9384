// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../test/FakeFileStore';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { photoWithGps } from '../../test/gpsJpeg';
import { InputFilePicker, storedDocumentName } from './FilePicker';
import { PreferencesPickJournal } from './PickJournal';

const journal = () => new PreferencesPickJournal(new FakePreferencesStore());

/** Answers the next file input the picker opens, as the chooser would. */
function answerChooser(file: File | 'cancel'): Promise<HTMLInputElement> {
  // Call this before `pickFile`: the observer sees only inputs added after it starts watching.
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (input === null) return;
      observer.disconnect();
      // The event goes out a microtask after the input is noticed. Dispatching is synchronous, so
      // the input's listeners have been called by the time the promise resolves with it.
      queueMicrotask(() => {
        if (file === 'cancel') {
          input.dispatchEvent(new Event('cancel'));
        } else {
          // The `files` setter accepts only a `FileList`, which a script cannot construct, so an
          // own property on the input hides it.
          Object.defineProperty(input, 'files', { value: [file] });
          input.dispatchEvent(new Event('change'));
        }
        resolve(input);
      });
    });
    // Without `subtree`, only nodes added directly to the body are noticed.
    observer.observe(document.body, { childList: true });
  });
}

// An input left open by one test would be the first match for `querySelector` in the next.
afterEach(() => document.body.replaceChildren());

describe('InputFilePicker', () => {
  it('limits the chooser to the extensions and copies the chosen file into the store', async () => {
    const store = new FakeFileStore();
    const bytes = new TextEncoder().encode('%PDF-1.7 registry');
    const opened = answerChooser(new File([bytes], 'Registry 2019.pdf', { type: 'application/pdf' }));
    const picked = await new InputFilePicker(store, journal()).pickFile(['pdf']);
    const input = await opened;

    expect(input.accept).toBe('.pdf,application/pdf');
    expect(input.isConnected).toBe(false);
    expect(picked?.size).toBe(bytes.length);
    expect(picked?.file.mimeType).toBe('application/pdf');
    // The six hex digits differ from pick to pick, so only their shape is matched; the space in
    // the original name becomes an underscore.
    expect(picked?.file.name).toMatch(/^doc-[0-9a-f]{6}-Registry_2019\.pdf$/);
    expect([...(await store.readBytes(picked?.file.path ?? ''))]).toEqual([...bytes]);
  });

  it('resolves null when the chooser is cancelled', async () => {
    const opened = answerChooser('cancel');
    expect(await new InputFilePicker(new FakeFileStore(), journal()).pickFile(['pdf', 'jpg'])).toBeNull();
    // Each extension is followed by its MIME type, in the order asked for.
    expect((await opened).accept).toBe('.pdf,application/pdf,.jpg,image/jpeg');
  });

  it('takes the app coming back without a file as a cancel where the web view sends none', async () => {
    // Must come before `pickFile`, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    try {
      const picking = new InputFilePicker(new FakeFileStore(), journal()).pickFile(['pdf']);
      // Advancing by zero lets pending promises run, so the picker has its input open before the
      // focus event is sent.
      await vi.advanceTimersByTimeAsync(0);
      window.dispatchEvent(new Event('focus'));
      // The picker waits 3000 ms after focus for a late answer: at 2999 the input is still there,
      // and one more millisecond makes it a cancel.
      await vi.advanceTimersByTimeAsync(2999);
      expect(document.querySelector('input[type=file]')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await picking).toBeNull();
      expect(document.querySelector('input[type=file]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a file of another extension, which a chooser set to "all files" lets through', async () => {
    const store = new FakeFileStore();
    void answerChooser(new File([new Uint8Array(4)], 'roof.JPG', { type: 'image/jpeg' }));
    await expect(new InputFilePicker(store, journal()).pickFile(['pdf'])).rejects.toThrow(
      'Choose a file of type pdf',
    );
    // The refusal leaves no copy behind in the store.
    expect(store.files.size).toBe(0);
  });

  it('gives an image without a reported type its MIME type from the extension', async () => {
    // A `File` made without a type reports an empty string, so the MIME type can come only from
    // the name. The upper-case JPEG also has to match the lower-case extension asked for.
    void answerChooser(new File([new Uint8Array(4)], 'bill.JPEG'));
    const picked = await new InputFilePicker(new FakeFileStore(), journal()).pickFile(['pdf', 'jpeg']);
    expect(picked?.file.mimeType).toBe('image/jpeg');
  });
});

describe('InputFilePicker, phone-side', () => {
  it('stores a photo chosen as a document without its EXIF position', async () => {
    const store = new FakeFileStore();
    const { bytes } = photoWithGps();
    void answerChooser(new File([bytes as BlobPart], 'bill.jpg', { type: 'image/jpeg' }));
    const picked = await new InputFilePicker(store, journal()).pickFile(['pdf', 'jpg']);
    const stored = await store.readBytes(picked?.file.path ?? '');
    // The EXIF segment of a JPEG carries the ASCII text "Exif", so finding it nowhere in the
    // stored bytes shows the segment is gone.
    expect(Buffer.from(stored).includes(Buffer.from('Exif'))).toBe(false);
    expect(stored.length).toBeLessThan(bytes.length);
    // The size checked against the limit is the one the phone reported.
    expect(picked?.size).toBe(bytes.length);
  });

  it('tells the next start of a chooser that Android ended the app under, and of no other', async () => {
    const preferences = new FakePreferencesStore();
    // Open when the process died: no answer ever comes in this run.
    void new InputFilePicker(new FakeFileStore(), new PreferencesPickJournal(preferences)).pickFile(['pdf'], {
      restoreKey: 'lead-site-document',
    });
    // The preferences are copied below only once the chooser is open, which is the moment the app
    // is imagined to die.
    await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
    // A new journal over a copy of the saved values shares no objects with the first, so it knows
    // only what had reached the preferences.
    const nextStart = new PreferencesPickJournal(
      new FakePreferencesStore(Object.fromEntries(preferences.values)),
    );
    // Asking under another key answers false and leaves the record in place for its own key.
    expect(nextStart.takeLost('lead-pan')).toBe(false);
    expect(nextStart.takeLost('lead-site-document')).toBe(true);
    // Taking the record uses it up, so a lost pick is reported once.
    expect(nextStart.takeLost('lead-site-document')).toBe(false);

    // A chooser that answered, with a cancel, leaves nothing for the next start.
    document.body.replaceChildren();
    const answered = new FakePreferencesStore();
    // The unanswered input was removed first; otherwise `querySelector` could find it and send the
    // cancel to the wrong picker.
    const opened = answerChooser('cancel');
    await new InputFilePicker(new FakeFileStore(), new PreferencesPickJournal(answered)).pickFile(['pdf'], {
      restoreKey: 'lead-site-document',
    });
    await opened;
    expect(new PreferencesPickJournal(answered).takeLost('lead-site-document')).toBe(false);
  });
});

describe('storedDocumentName', () => {
  it.each([
    ['Registry 2019.pdf', 'doc-abc123-Registry_2019.pdf'],
    ['../../etc/passwd.pdf', 'doc-abc123-._._etc_passwd.pdf'],
    ['रजिस्ट्री.pdf', 'doc-abc123-_________.pdf'],
  ])('%s is stored as %s, a name the file store accepts', (original, stored) => {
    // In the second row each slash becomes an underscore and each ".." a single dot, so
    // "../../etc" ends as "._._etc". In the third, the nine UTF-16 units before ".pdf" become nine
    // underscores.
    expect(storedDocumentName(original, 'abc123')).toBe(stored);
  });
});
