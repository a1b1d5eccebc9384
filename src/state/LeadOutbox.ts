import type { AppLifecycle } from '../platform/AppLifecycle';
import { InProcessLocks, type ExclusiveLocks } from '../platform/ExclusiveLocks';
import type { FileStore } from '../platform/FileStore';
import type { NetworkStatus } from '../platform/NetworkStatus';
import type { PreferencesStore } from '../platform/PreferencesStore';
import type { LeadService, SubmissionProgress, UploadProgress } from '../services/LeadService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { ApiException, errorText, isConnectionFailure, StateError } from '../utils/errors';
import { logger } from '../utils/logger';
import type { LeadCaptureFields } from './captureFields';
import { removeCaptureFiles } from './captureFiles';
import { OutboxStore, type OutboxEntry } from './OutboxStore';
import { passesStepChecks, submissionValues } from './submissionValues';

export type { OutboxEntry } from './OutboxStore';

/** Leads that may wait at once: each holds its photos on a phone with little room. */
export const leadOutboxCapacity = 50;
/** After the network returns, sending waits this long, so that a flickering signal starts one run. */
export const networkSettleMs = 2000;
/** While leads wait, sending is tried again on its own after this pause, doubled after each try. */
export const firstRetryPauseMs = 30_000;
export const longestRetryPauseMs = 10 * 60_000;
/**
 * The `lastError` of a lead that its steps' checks do not accept (changed in the wizard without
 * Next, or stored by an earlier version): it is not sent, and waits to be corrected.
 */
export const failedChecksError = 'The checks of its steps do not accept this lead';
/** Held by the one tab that sends; the others wait for it and then look again. */
export const outboxSenderLock = 'lead_outbox.sender';
/** Held while a lead is sent, deleted or taken into the wizard, in whichever tab does it. */
export const outboxLeadLock = (idempotencyKey: string) => `lead_outbox.lead.${idempotencyKey}`;

/** Which waiting lead of how many is being sent, and how far its uploads are. */
export interface OutboxProgress {
  /** 1-based. */
  index: number;
  total: number;
  idempotencyKey: string;
  upload: UploadProgress | null;
}

export class OutboxFullError extends StateError {
  constructor() {
    super(`The outbox is full: ${leadOutboxCapacity} leads are waiting`);
    this.name = 'OutboxFullError';
  }
}

/** A failure that says nothing against the lead itself: try again later, as it is. */
function worthRetrying(error: unknown): boolean {
  if (isConnectionFailure(error)) return true;
  // Signed out, not allowed just now or asked to slow down: the lead itself was not judged.
  return error instanceof ApiException && [401, 403, 429].includes(error.statusCode);
}

export interface LeadOutboxOptions {
  preferences: PreferencesStore;
  leadService: Pick<LeadService, 'submitLead'>;
  fileStore: Pick<FileStore, 'remove'>;
  network: NetworkStatus;
  /** The signed-in partner, whose waiting leads may be sent; none while signed out. */
  currentUserId: () => string | null;
  /** Shared with the app's other tabs, so that each lead is sent by one of them only; this instance's own when absent. */
  locks?: ExclusiveLocks;
  now?: () => Date;
}

/**
 * Captured leads that wait for the network, oldest first (kept by `OutboxStore`), and the one sender
 * that submits them. The sender never runs twice at once, in one tab or across the browser's tabs
 * (the tab that holds the sender lock sends; a lead is sent, deleted or taken into the wizard only
 * under its own lock, after reading it again), and stands aside while the wizard submits. Another
 * tab's change to a lead shows here as soon as that tab announces it.
 */
export class LeadOutbox extends ChangeNotifier {
  private _entries: OutboxEntry[] = [];
  private readonly _goneElsewhere = new Set<() => void>();
  private readonly _o: LeadOutboxOptions & { locks: ExclusiveLocks };
  private _run: Promise<void> | null = null;
  /** A trigger arrived while a run was going or sending stood aside: look again afterwards. */
  private _pending = false;
  private _holds = 0;
  private _soon: ReturnType<typeof setTimeout> | null = null;
  private _progress: OutboxProgress | null = null;
  /** Leads open in the wizard while the outbox lets go of them: never sent meanwhile. */
  private readonly _taken = new Set<string>();
  private _listening = false;
  private _background = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _retryPauseMs = firstRetryPauseMs;
  private readonly _store: OutboxStore;
  /** Another tab holds the sender lock: this one waits for it to end, then looks again. */
  private _awaitingOtherSender = false;

  constructor(options: LeadOutboxOptions) {
    super();
    this._o = { ...options, locks: options.locks ?? new InProcessLocks() };
    this._store = new OutboxStore(options.preferences);
    this._entries = this._store.load();
    options.preferences.onExternalChange((key) => this._externalChange(key));
  }

  /** Every waiting lead, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  entriesFor(userId: string | null): OutboxEntry[] {
    return userId === null ? [] : this._entries.filter((e) => e.userId === userId);
  }

  get isFull(): boolean {
    return this._entries.length >= leadOutboxCapacity;
  }

  /** True while the sender runs. */
  get sending(): boolean {
    return this._run !== null;
  }

  get progress(): OutboxProgress | null {
    return this._progress;
  }

  /** Puts a whole capture at the end of the outbox; resolves once it is stored. */
  async add(capture: {
    fields: LeadCaptureFields;
    idempotencyKey: string;
    userId: string;
    lastError?: string | null;
    submission?: SubmissionProgress | null;
  }): Promise<void> {
    const others = this._entries.filter((e) => e.idempotencyKey !== capture.idempotencyKey);
    if (others.length >= leadOutboxCapacity) throw new OutboxFullError();
    const before = this._entries;
    const entry: OutboxEntry = {
      idempotencyKey: capture.idempotencyKey,
      userId: capture.userId,
      capturedAt: (this._o.now ?? (() => new Date()))(),
      fields: capture.fields,
      lastError: capture.lastError ?? null,
      refused: false,
      submission: capture.submission ?? null,
    };
    this._entries = [...others, entry];
    try {
      await this._store.append(entry);
    } catch (error) {
      this._entries = before;
      throw error;
    }
    this.notifyListeners();
  }

  /**
   * Takes a lead out of the outbox. Its files go too unless `keepFiles` (the wizard takes them over).
   * Refused while this tab or another sends it.
   */
  async remove(idempotencyKey: string, { keepFiles = false }: { keepFiles?: boolean } = {}): Promise<void> {
    if (this.isSending(idempotencyKey)) throw new StateError('This lead is being sent');
    const outcome = await this._o.locks.run(
      outboxLeadLock(idempotencyKey),
      async () => {
        // Sent or deleted in another tab meanwhile: nothing is left to remove here.
        if ((await this._fresh(idempotencyKey)) !== null) await this._removeHeld(idempotencyKey, keepFiles);
      },
      { ifAvailable: true },
    );
    if (!outcome.granted) throw new StateError('This lead is being sent');
  }

  /** `remove` with the lead's lock held. */
  private async _removeHeld(idempotencyKey: string, keepFiles: boolean): Promise<void> {
    const entry = this._entries.find((e) => e.idempotencyKey === idempotencyKey);
    if (entry === undefined) return;
    const before = this._entries;
    this._entries = this._entries.filter((e) => e !== entry);
    try {
      await this._store.delete(idempotencyKey);
    } catch (error) {
      this._entries = before;
      throw error;
    }
    this.notifyListeners();
    if (!keepFiles) await this._removeFiles(entry);
  }

  /**
   * Before the wizard drops its capture: one that was opened from here waits again, with its key and
   * what the backend already has of it, so that starting another lead never loses one saved to send.
   */
  async keepDropped(
    capture:
      | {
          fields: LeadCaptureFields;
          idempotencyKey: string;
          userId: string;
          submission: SubmissionProgress | null;
        }
      | null
      | undefined,
  ): Promise<void> {
    if (capture) await this.add(capture);
  }

  /** True while this lead is on its way to the backend: it can then be neither opened nor deleted. */
  isSending(idempotencyKey: string): boolean {
    return this._progress?.idempotencyKey === idempotencyKey;
  }

  /**
   * Hands a waiting lead to the wizard: it leaves the sending queue at once, `keep` stores it there,
   * and only then does the outbox let go of it (its files stay). Should `keep` fail, it waits again.
   */
  async takeOut(idempotencyKey: string, keep: (entry: OutboxEntry) => Promise<void>): Promise<void> {
    if (this.isSending(idempotencyKey)) throw new StateError('This lead is being sent');
    if (!this._entries.some((e) => e.idempotencyKey === idempotencyKey) || this._taken.has(idempotencyKey)) {
      throw new StateError('This lead is no longer waiting');
    }
    this._taken.add(idempotencyKey);
    try {
      const outcome = await this._o.locks.run(
        outboxLeadLock(idempotencyKey),
        async () => {
          // As another tab left it: sent there a moment ago, it is no longer waiting.
          const entry = await this._fresh(idempotencyKey);
          if (entry === null) throw new StateError('This lead is no longer waiting');
          await keep(entry);
          await this._removeHeld(idempotencyKey, true);
        },
        { ifAvailable: true },
      );
      if (!outcome.granted) throw new StateError('This lead is being sent');
    } finally {
      this._taken.delete(idempotencyKey);
    }
  }

  /**
   * Sends the signed-in partner's waiting leads, oldest first, one at a time. While a run is going
   * this gives that run (and looks again when it ends); while the wizard submits it does nothing
   * until the wizard is done. Never fails.
   */
  sendWaiting(): Promise<void> {
    // Something worth trying for happened: the next timed try comes after the shortest pause again.
    this._retryPauseMs = firstRetryPauseMs;
    return this._attempt();
  }

  private _attempt(): Promise<void> {
    this._cancelSoon();
    this._cancelRetry();
    if (this._run !== null || this._holds > 0) {
      this._pending = true;
      return this._run ?? Promise.resolve();
    }
    const userId = this._o.currentUserId();
    if (userId === null || !this._o.network.isOnline() || this._next(userId) === undefined) {
      this._retryLater();
      return Promise.resolve();
    }
    // Shown at once, as the lead most likely on its way; the run itself corrects it.
    const sendable = this._sendable(userId);
    this._progress = {
      index: 1,
      total: sendable.length,
      idempotencyKey: sendable[0]!.idempotencyKey,
      upload: null,
    };
    const run = this._o.locks
      .run(outboxSenderLock, () => this._sendAll(userId), { ifAvailable: true })
      .then((outcome) => {
        if (!outcome.granted) this._awaitOtherSender();
      })
      .finally(() => {
        this._run = null;
        this._progress = null;
        this.notifyListeners();
        if (this._pending) {
          this._pending = false;
          void this.sendWaiting();
        } else {
          this._retryLater();
        }
      });
    this._run = run;
    this.notifyListeners();
    return run;
  }

  /** Another tab is sending: once it is done, this one looks at what is left. */
  private _awaitOtherSender(): void {
    if (this._awaitingOtherSender) return;
    this._awaitingOtherSender = true;
    void this._o.locks
      .run(outboxSenderLock, async () => {})
      .finally(() => {
        this._awaitingOtherSender = false;
        void this._attempt();
      });
  }

  /** While the app listens and leads wait, the next try comes on its own after a growing pause. */
  private _retryLater(): void {
    this._cancelRetry();
    const userId = this._o.currentUserId();
    if (!this._listening || this._background || userId === null || this._next(userId) === undefined) return;
    const pause = this._retryPauseMs;
    this._retry = setTimeout(() => {
      this._retry = null;
      this._retryPauseMs = Math.min(pause * 2, longestRetryPauseMs);
      void this._attempt();
    }, pause);
  }

  private _cancelRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  /**
   * Runs the wizard's own submission with the sender standing aside: a lead being sent is finished
   * first, and no other starts until the task is over.
   */
  async whileSubmitting<T>(task: () => Promise<T>): Promise<T> {
    this._holds++;
    try {
      if (this._run !== null) await this._run;
      return await task();
    } finally {
      this._holds--;
      if (this._holds === 0 && this._pending) {
        this._pending = false;
        void this.sendWaiting();
      }
    }
  }

  /** Sends when the network returns (once it has settled) and when the app comes back to the foreground. */
  listen(lifecycle: AppLifecycle): () => void {
    const stopNetwork = this._o.network.onChange((online) => {
      if (online) this._sendSoon();
      else this._cancelSoon();
    });
    const stopResume = lifecycle.onResume(() => {
      this._background = false;
      void this.sendWaiting();
    });
    // In the background the timed tries stop; coming back is itself a trigger.
    const stopPause = lifecycle.onPause(() => {
      this._background = true;
      this._cancelRetry();
    });
    this._listening = true;
    return () => {
      this._listening = false;
      stopNetwork();
      stopResume();
      stopPause();
      this._cancelSoon();
      this._cancelRetry();
    };
  }

  private _sendable(userId: string, skipped: ReadonlySet<string> = new Set()): OutboxEntry[] {
    return this._entries.filter(
      (e) =>
        e.userId === userId &&
        !e.refused &&
        !this._taken.has(e.idempotencyKey) &&
        !skipped.has(e.idempotencyKey),
    );
  }

  private _next(userId: string, skipped?: ReadonlySet<string>): OutboxEntry | undefined {
    return this._sendable(userId, skipped)[0];
  }

  private async _sendAll(userId: string): Promise<void> {
    const counted = { done: 0 };
    // Leads another tab is deleting or taking into its wizard: passed over in this run.
    const skipped = new Set<string>();
    for (;;) {
      if (this._holds > 0 || this._o.currentUserId() !== userId) return;
      const next = this._next(userId, skipped);
      if (next === undefined) return;
      const outcome = await this._o.locks.run(
        outboxLeadLock(next.idempotencyKey),
        () => this._sendOne(next.idempotencyKey, userId, counted, skipped),
        { ifAvailable: true },
      );
      if (!outcome.granted) skipped.add(next.idempotencyKey);
      else if (outcome.value === 'stop') return;
    }
  }

  /** Sends one lead, its lock held, as it is stored now; 'stop' ends the run (a network failure). */
  private async _sendOne(
    idempotencyKey: string,
    userId: string,
    counted: { done: number },
    skipped: Set<string>,
  ): Promise<'next' | 'stop'> {
    const entry = await this._fresh(idempotencyKey);
    if (entry === null || entry.userId !== userId || entry.refused || this._taken.has(idempotencyKey)) {
      skipped.add(idempotencyKey);
      return 'next';
    }
    if (!passesStepChecks(entry.fields)) {
      await this._replace(idempotencyKey, (e) => ({ ...e, lastError: failedChecksError, refused: true }));
      return 'next';
    }
    const waiting = this._sendable(userId, skipped).length;
    const progress = (upload: UploadProgress | null): void => {
      this._progress = {
        index: counted.done + 1,
        total: counted.done + waiting,
        idempotencyKey,
        upload,
      };
      this.notifyListeners();
    };
    progress(null);
    try {
      await this._o.leadService.submitLead({
        ...submissionValues(entry.fields, userId, idempotencyKey),
        onProgress: progress,
        previous: entry.submission,
        // Kept with the lead, so that the next attempt sends only what the backend lacks.
        onRecord: (submission) => this._replace(idempotencyKey, (e) => ({ ...e, submission })),
      });
    } catch (error) {
      const retry = worthRetrying(error);
      await this._replace(idempotencyKey, (e) => ({
        ...e,
        lastError: errorText(error),
        refused: !retry,
      }));
      return retry ? 'stop' : 'next';
    }
    counted.done++;
    this._retryPauseMs = firstRetryPauseMs;
    this._entries = this._entries.filter((e) => e.idempotencyKey !== idempotencyKey);
    this.notifyListeners();
    try {
      await this._store.delete(idempotencyKey);
    } catch (error) {
      // Should this write be lost, the lead is sent once more with its key, which the backend knows.
      logger.warn('A sent lead could not be taken out of the outbox', error);
    }
    await this._removeFiles(entry);
    return 'next';
  }

  /** The lead as stored now, after reading it again (another tab may have sent or changed it). */
  private async _fresh(idempotencyKey: string): Promise<OutboxEntry | null> {
    const entry = await this._store.reread(idempotencyKey);
    this._take(idempotencyKey, entry);
    return entry;
  }

  /** Another tab stored, changed or removed a lead: this tab shows it as stored. */
  private _externalChange(key: string): void {
    const idempotencyKey = this._store.leadOf(key);
    if (idempotencyKey === null) return;
    const before = this._entries.some((e) => e.idempotencyKey === idempotencyKey);
    const entry = this._store.read(idempotencyKey);
    this._take(idempotencyKey, entry);
    // Sent (or deleted) over there: this tab's lead list may now lack a lead the backend holds.
    if (before && entry === null) for (const listener of [...this._goneElsewhere]) listener();
  }

  /**
   * Called when another tab has sent or deleted a waiting lead, so that lists shown here can ask the
   * backend again; gives the unsubscribe.
   */
  onLeftElsewhere(listener: () => void): () => void {
    this._goneElsewhere.add(listener);
    return () => {
      this._goneElsewhere.delete(listener);
    };
  }

  /** Puts `entry` (none: the lead is gone) in the place the store gives it. */
  private _take(idempotencyKey: string, entry: OutboxEntry | null): void {
    const current = this._entries.find((e) => e.idempotencyKey === idempotencyKey) ?? null;
    if (current === entry) return;
    const others = this._entries.filter((e) => e.idempotencyKey !== idempotencyKey);
    this._entries =
      entry === null
        ? others
        : [...others, entry].sort((a, b) => this._store.compare(a.idempotencyKey, b.idempotencyKey));
    this.notifyListeners();
  }

  private async _replace(idempotencyKey: string, change: (e: OutboxEntry) => OutboxEntry): Promise<void> {
    let changed: OutboxEntry | null = null;
    this._entries = this._entries.map((e) =>
      e.idempotencyKey === idempotencyKey ? (changed = change(e)) : e,
    );
    this.notifyListeners();
    if (changed === null) return;
    try {
      await this._store.update(changed);
    } catch (error) {
      logger.warn('Lead outbox could not be saved', error);
    }
  }

  private _sendSoon(): void {
    this._cancelSoon();
    this._soon = setTimeout(() => {
      this._soon = null;
      void this.sendWaiting();
    }, networkSettleMs);
  }

  private _cancelSoon(): void {
    if (this._soon !== null) clearTimeout(this._soon);
    this._soon = null;
  }

  private _removeFiles(entry: OutboxEntry): Promise<void> {
    return removeCaptureFiles(this._o.fileStore, entry.fields);
  }
}
