import type { PreferencesStore } from '../platform/PreferencesStore';
import type { SubmissionProgress } from '../services/LeadService';
import { StateError } from '../utils/errors';
import { logger } from '../utils/logger';
import {
  leadCaptureSubmissionKey,
  readSubmission,
  submissionJson,
  type CaptureSubmission,
} from './captureSubmission';

/**
 * The submission of the capture in the wizard (its key, sender, progress and whether it came from
 * the outbox), stored under `lead_capture_submission` beside the draft it was made for.
 */
export class CaptureSubmissionRecord {
  private _current: CaptureSubmission | null = null;
  /** The stored submission belongs to no capture in the wizard: it must go before a draft is written. */
  private _stale = false;
  /** The key the stored submission holds, as far as this record wrote or read it. */
  private _storedKey: string | null = null;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _newUuid: () => string = () => crypto.randomUUID(),
  ) {}

  /** The key, the sender and what the backend already holds; none before a key exists. */
  get current(): CaptureSubmission | null {
    return this._current;
  }

  /** The idempotency key, made on first use and kept until `forget`. */
  get key(): string {
    this._current ??= { idempotencyKey: this._newUuid(), userId: null, progress: null };
    return this._current.idempotencyKey;
  }

  /**
   * The key and earlier progress for an attempt by this partner. Another partner's attempts lend
   * nothing: that partner's uploads are not this one's to use.
   */
  forUser(userId: string): { idempotencyKey: string; previous: SubmissionProgress | null } {
    const current = this._current;
    if (current !== null && current.userId !== null && current.userId !== userId) {
      this._current = { idempotencyKey: this._newUuid(), userId: null, progress: null };
    }
    const key = this.key;
    return { idempotencyKey: key, previous: this._current?.progress ?? null };
  }

  /**
   * A new key for the same capture, nothing of the earlier attempts kept: the backend already holds
   * a lead of other values under the old key. A lead from the outbox still goes back there if dropped.
   */
  startNew(): void {
    const waiting = this._current?.waiting === true;
    this._current = {
      idempotencyKey: this._newUuid(),
      userId: null,
      progress: null,
      ...(waiting ? { waiting } : {}),
    };
  }

  /** Stores an attempt's progress. Fails only while the key is not stored yet. */
  async record(userId: string, progress: SubmissionProgress): Promise<void> {
    const idempotencyKey = this.key;
    const keyStored = this._storedKey === idempotencyKey && this._current?.userId === userId;
    this._current = { ...this._current, idempotencyKey, userId, progress };
    try {
      await this.save();
    } catch (error) {
      if (!keyStored) throw error;
      logger.warn('Lead submission progress could not be stored', error);
    }
  }

  /** Writes the submission as it is now; nothing when there is none. */
  async save(): Promise<void> {
    const submission = this._current;
    if (submission === null) return;
    const text = JSON.stringify(submissionJson(submission));
    if (!(await this._preferences.setString(leadCaptureSubmissionKey, text))) {
      throw new StateError('Could not save the lead submission');
    }
    this._stale = false;
    this._storedKey = submission.idempotencyKey;
  }

  /** The submission of a lead waiting to be sent, opened in the wizard; the one before is forgotten. */
  loadWaiting(
    idempotencyKey: string,
    tried: { userId: string | null; progress: SubmissionProgress | null },
  ): void {
    this.forget();
    this._current = { idempotencyKey, ...tried, waiting: true };
  }

  /** The wizard's capture ends; its stored submission may still belong to a draft left behind. */
  forget(): void {
    this._current = null;
    if (this._preferences.getString(leadCaptureSubmissionKey) !== null) this._stale = true;
  }

  /** Removes a stored submission that belongs to no capture in the wizard. */
  async dropStale(): Promise<void> {
    if (!this._stale) return;
    if (!(await this._preferences.remove(leadCaptureSubmissionKey))) {
      throw new StateError('Could not remove the lead submission');
    }
    this._stale = false;
    this._storedKey = null;
  }

  /** Reads the stored submission; it counts only beside the readable draft it was made for. */
  restore(besideReadableDraft: boolean): void {
    const text = this._preferences.getString(leadCaptureSubmissionKey);
    if (text === null) return;
    try {
      if (!besideReadableDraft) throw new StateError('No readable draft beside the lead submission');
      this._current = readSubmission(text);
      this._storedKey = this._current.idempotencyKey;
    } catch (error) {
      logger.warn('Lead submission belongs to no readable draft; it was dropped', error);
      this._stale = true;
      void this.dropStale().catch(() => {});
    }
  }
}
