import type { AppLifecycle } from '../platform/AppLifecycle';
import type { FileStore } from '../platform/FileStore';
import type { NetworkStatus } from '../platform/NetworkStatus';
import type { PreferencesStore } from '../platform/PreferencesStore';
import type { LeadService, SubmissionProgress, UploadProgress } from '../services/LeadService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { formatUtcIso, parseIsoDateTime } from '../utils/dateTime';
import { ApiException, errorText, FormatError, isConnectionFailure, StateError } from '../utils/errors';
import { isJsonObject, type JsonObject } from '../utils/jsonText';
import { logger } from '../utils/logger';
import { keepDamagedCopy } from './damagedCopies';
import { progressJson, readProgress } from './captureSubmission';
import { draftFields, draftJson, type LeadCaptureFields } from './captureFields';
import { submissionValues } from './submissionValues';

export const leadOutboxKey = 'lead_outbox';
/**
 * Outboxes that could not be read are kept under this prefix, each under a key of its own, so that
 * no waiting lead is lost.
 */
export const damagedLeadOutboxKey = 'lead_outbox.damaged';
export const leadOutboxVersion = 1;
/** Leads that may wait at once: each holds its photos on a phone with little room. */
export const leadOutboxCapacity = 50;
/** After the network returns, sending waits this long, so that a flickering signal starts one run. */
export const networkSettleMs = 2000;
/** While leads wait, sending is tried again on its own after this pause, doubled after each try. */
export const firstRetryPauseMs = 30_000;
export const longestRetryPauseMs = 10 * 60_000;

const fileFields = [
  'panDoc',
  'aadhaarDoc',
  'electricityBillDocument',
  'rooftopPhoto',
  'ownershipDocument',
  'bankPassbook',
  'additionalDocument',
  'currentOwnerAadhaarDocument',
] as const;

/** A captured lead that waits to be sent. */
export interface OutboxEntry {
  /** The submission's idempotency key; also names the entry. */
  readonly idempotencyKey: string;
  /** The partner who captured it; only that partner's sign-in sends it. */
  readonly userId: string;
  readonly capturedAt: Date;
  readonly fields: LeadCaptureFields;
  /** The text form of the last failed attempt. */
  readonly lastError: string | null;
  /** The backend refused it (or it cannot be sent as it is): it waits for the partner, not for the network. */
  readonly refused: boolean;
  /** What earlier attempts left at the backend: their upload identifier and acknowledged files. */
  readonly submission: SubmissionProgress | null;
}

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

function entryJson(e: OutboxEntry): JsonObject {
  return {
    idempotencyKey: e.idempotencyKey,
    userId: e.userId,
    capturedAt: formatUtcIso(e.capturedAt),
    lastError: e.lastError,
    refused: e.refused,
    capture: draftJson(e.fields),
    ...(e.submission === null ? {} : { submission: progressJson(e.submission) }),
  };
}

/** Absent in entries stored before attempts were remembered; a damaged one only costs files sent again. */
function readEntrySubmission(value: unknown): SubmissionProgress | null {
  if (value === undefined || value === null) return null;
  try {
    return readProgress(value);
  } catch (error) {
    logger.warn('The progress of a waiting lead could not be read; its files will be sent again', error);
    return null;
  }
}

function readEntry(value: unknown, index: number): OutboxEntry {
  const fail = (what: string): never => {
    throw new FormatError(`Invalid lead outbox: lead ${index} ${what}`);
  };
  if (!isJsonObject(value)) return fail('is not an object');
  const { idempotencyKey, userId, capturedAt, lastError, refused, capture, submission } = value;
  if (typeof idempotencyKey !== 'string' || idempotencyKey === '') return fail('has no idempotencyKey');
  if (typeof userId !== 'string' || userId === '') return fail('has no userId');
  const time = typeof capturedAt === 'string' ? parseIsoDateTime(capturedAt) : null;
  if (time === null) return fail('has no capturedAt');
  if (lastError !== null && typeof lastError !== 'string') return fail('has an invalid lastError');
  if (typeof refused !== 'boolean') return fail('has an invalid refused');
  // Stored in UTC, shown on the phone's own clock.
  const capturedAtLocal = new Date(time.getTime());
  return {
    idempotencyKey,
    userId,
    capturedAt: capturedAtLocal,
    lastError,
    refused,
    fields: draftFields(capture),
    submission: readEntrySubmission(submission),
  };
}

/** Reads the stored outbox; fails with a FormatError when any part of it is damaged. */
export function readOutbox(text: string): OutboxEntry[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError('Invalid lead outbox');
  }
  if (!isJsonObject(decoded)) throw new FormatError('Invalid lead outbox');
  if (decoded['version'] !== leadOutboxVersion) throw new FormatError('Invalid lead outbox: unknown version');
  const leads = decoded['leads'];
  if (!Array.isArray(leads)) throw new FormatError('Invalid lead outbox: no leads list');
  return leads.map(readEntry);
}

export function outboxJson(entries: readonly OutboxEntry[]): JsonObject {
  return { version: leadOutboxVersion, leads: entries.map(entryJson) };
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
  now?: () => Date;
}

/**
 * Captured leads that wait for the network, oldest first, stored under their own preferences key,
 * and the one sender that submits them. The sender never runs twice at once and stands aside while
 * the wizard submits.
 */
export class LeadOutbox extends ChangeNotifier {
  private _entries: OutboxEntry[] = [];
  private readonly _o: LeadOutboxOptions;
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

  constructor(options: LeadOutboxOptions) {
    super();
    this._o = options;
    this._restore();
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
    this._entries = [
      ...others,
      {
        idempotencyKey: capture.idempotencyKey,
        userId: capture.userId,
        capturedAt: (this._o.now ?? (() => new Date()))(),
        fields: capture.fields,
        lastError: capture.lastError ?? null,
        refused: false,
        submission: capture.submission ?? null,
      },
    ];
    try {
      await this._save();
    } catch (error) {
      this._entries = before;
      throw error;
    }
    this.notifyListeners();
  }

  /**
   * Takes a lead out of the outbox. Its files go too unless `keepFiles` (the wizard takes them over).
   */
  async remove(idempotencyKey: string, { keepFiles = false }: { keepFiles?: boolean } = {}): Promise<void> {
    if (this._progress?.idempotencyKey === idempotencyKey) throw new StateError('This lead is being sent');
    const entry = this._entries.find((e) => e.idempotencyKey === idempotencyKey);
    if (entry === undefined) return;
    const before = this._entries;
    this._entries = this._entries.filter((e) => e !== entry);
    try {
      await this._save();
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
    const entry = this._entries.find((e) => e.idempotencyKey === idempotencyKey);
    if (entry === undefined || this._taken.has(idempotencyKey)) {
      throw new StateError('This lead is no longer waiting');
    }
    this._taken.add(idempotencyKey);
    try {
      await keep(entry);
      await this.remove(idempotencyKey, { keepFiles: true });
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
    const run = this._sendAll(userId).finally(() => {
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

  private _next(userId: string): OutboxEntry | undefined {
    return this._entries.find((e) => e.userId === userId && !e.refused && !this._taken.has(e.idempotencyKey));
  }

  private async _sendAll(userId: string): Promise<void> {
    let done = 0;
    for (;;) {
      if (this._holds > 0 || this._o.currentUserId() !== userId) return;
      const entry = this._next(userId);
      if (entry === undefined) return;
      const waiting = this._entries.filter(
        (e) => e.userId === userId && !e.refused && !this._taken.has(e.idempotencyKey),
      ).length;
      const progress = (upload: UploadProgress | null): void => {
        this._progress = {
          index: done + 1,
          total: done + waiting,
          idempotencyKey: entry.idempotencyKey,
          upload,
        };
        this.notifyListeners();
      };
      progress(null);
      try {
        await this._o.leadService.submitLead({
          ...submissionValues(entry.fields, userId, entry.idempotencyKey),
          onProgress: progress,
          previous: entry.submission,
          // Kept with the lead, so that the next attempt sends only what the backend lacks.
          onRecord: (submission) => this._replace(entry.idempotencyKey, (e) => ({ ...e, submission })),
        });
      } catch (error) {
        const retry = worthRetrying(error);
        await this._replace(entry.idempotencyKey, (e) => ({
          ...e,
          lastError: errorText(error),
          refused: !retry,
        }));
        if (retry) return;
        continue;
      }
      done++;
      this._retryPauseMs = firstRetryPauseMs;
      this._entries = this._entries.filter((e) => e.idempotencyKey !== entry.idempotencyKey);
      this.notifyListeners();
      // Should this write be lost, the lead is sent once more with its key, which the backend knows.
      await this._saveQuietly();
      await this._removeFiles(entry);
    }
  }

  private async _replace(idempotencyKey: string, change: (e: OutboxEntry) => OutboxEntry): Promise<void> {
    this._entries = this._entries.map((e) => (e.idempotencyKey === idempotencyKey ? change(e) : e));
    this.notifyListeners();
    await this._saveQuietly();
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

  private async _save(): Promise<void> {
    const text = JSON.stringify(outboxJson(this._entries));
    if (!(await this._o.preferences.setString(leadOutboxKey, text))) {
      throw new StateError('Could not save the lead outbox');
    }
  }

  private async _saveQuietly(): Promise<void> {
    try {
      await this._save();
    } catch (error) {
      logger.warn('Lead outbox could not be saved', error);
    }
  }

  private async _removeFiles(entry: OutboxEntry): Promise<void> {
    for (const field of fileFields) {
      const file = entry.fields[field];
      if (file === null) continue;
      try {
        await this._o.fileStore.remove(file.path);
      } catch (error) {
        logger.warn('A file of a sent lead could not be removed', error);
      }
    }
  }

  private _restore(): void {
    const text = this._o.preferences.getString(leadOutboxKey);
    if (text === null) return;
    try {
      this._entries = readOutbox(text);
    } catch (error) {
      // Start empty rather than fail start-up; the damaged text moves aside first.
      logger.warn('Lead outbox could not be read; it was set aside', error);
      void this._setDamagedAside(text);
    }
  }

  private async _setDamagedAside(text: string): Promise<void> {
    const preferences = this._o.preferences;
    try {
      // An outbox saved meanwhile holds leads captured since, and stays.
      const copied = await keepDamagedCopy(preferences, damagedLeadOutboxKey, text);
      if (copied && preferences.getString(leadOutboxKey) === text) await preferences.remove(leadOutboxKey);
    } catch (error) {
      logger.warn('Damaged lead outbox could not be set aside', error);
    }
  }
}
