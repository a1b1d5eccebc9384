import type { PreferencesStore } from '../platform/PreferencesStore';
import { StateError } from '../utils/errors';
import { logger } from '../utils/logger';
import { draftJson, readDraft, type LeadCaptureFields } from './captureFields';
import { keepDamagedCopy } from './damagedCopies';

export const leadCaptureDraftKey = 'lead_capture_draft';
/**
 * How far the stored draft may lag behind what is typed: the first change after a write is written
 * this long after it, and later changes ride along, so a partner typing on never waits longer.
 */
export const draftSaveDelayMs = 800;
/**
 * Drafts that could not be read are kept under this prefix, each under a key of its own, so that
 * nothing typed is lost.
 */
export const damagedLeadCaptureDraftKey = 'lead_capture_draft.damaged';

/** Work of the owner that must reach the store in step with the draft's own writes. */
export interface DraftWriterHooks {
  /** Before each write of the draft. */
  beforeWrite(): Promise<void>;
  /** Once the draft is removed. */
  afterRemove(): Promise<void>;
}

const noHooks: DraftWriterHooks = { beforeWrite: async () => {}, afterRemove: async () => {} };

/**
 * The stored draft of the capture: read once at start, written soon after typing or at once, and
 * removed. Writes and the removal reach the store one after another, in the order they were asked for.
 */
export class DraftWriter {
  /** The pending write of changes typed since the last one. */
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _failureListeners = new Set<(error: unknown) => void>();

  constructor(
    private readonly _preferences: PreferencesStore,
    /** The fields as they are now: what a write stores. */
    private readonly _snapshot: () => LeadCaptureFields,
    private readonly _hooks: DraftWriterHooks = noHooks,
  ) {}

  /**
   * The stored draft's fields; none when there is no draft or it cannot be read, in which case its
   * text is set aside under a key of its own.
   */
  restore(): LeadCaptureFields | null {
    const text = this._preferences.getString(leadCaptureDraftKey);
    if (text === null) return null;
    try {
      return readDraft(text);
    } catch (error) {
      // Start empty rather than fail start-up; the damaged text moves aside first.
      logger.warn('Lead capture draft could not be read; it was set aside', error);
      void this._setDamagedDraftAside(text);
      return null;
    }
  }

  /** Writes a snapshot of the fields as they are now, any pending write included. */
  async save(): Promise<void> {
    this.cancelPending();
    const text = JSON.stringify(draftJson(this._snapshot()));
    await this._queueStoreWork(async () => {
      await this._hooks.beforeWrite();
      if (!(await this._preferences.setString(leadCaptureDraftKey, text))) {
        throw new StateError('Could not save the lead capture draft');
      }
    });
  }

  /**
   * Writes the draft a little later (`draftSaveDelayMs`), once for all the changes made meanwhile.
   * A failure goes to the `onSaveFailed` listeners.
   */
  saveSoon(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._saveReporting();
    }, draftSaveDelayMs);
  }

  /** Writes a pending write at once; otherwise waits for the writes on their way. */
  flush(): Promise<void> {
    if (this._timer === null) return this._queue;
    this.cancelPending();
    return this._saveReporting();
  }

  /** Called with the failure of a write that no caller awaits; gives the unsubscribe. */
  onSaveFailed(listener: (error: unknown) => void): () => void {
    this._failureListeners.add(listener);
    return () => {
      this._failureListeners.delete(listener);
    };
  }

  /** Removes the stored draft after the writes already on their way; a pending write is dropped. */
  async remove(): Promise<void> {
    // A write still to come would bring the removed draft back.
    this.cancelPending();
    await this._queueStoreWork(async () => {
      if (!(await this._preferences.remove(leadCaptureDraftKey))) {
        throw new StateError('Could not remove the lead capture draft');
      }
      await this._hooks.afterRemove();
    });
  }

  cancelPending(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }

  private _saveReporting(): Promise<void> {
    return this.save().catch((error: unknown) => {
      logger.warn('Lead capture draft could not be saved', error);
      for (const listener of [...this._failureListeners]) listener(error);
    });
  }

  private _queueStoreWork(work: () => Promise<void>): Promise<void> {
    const done = this._queue.then(work);
    this._queue = done.catch(() => {});
    return done;
  }

  private async _setDamagedDraftAside(text: string): Promise<void> {
    try {
      // A draft saved meanwhile is the partner's new work and stays.
      const copied = await keepDamagedCopy(this._preferences, damagedLeadCaptureDraftKey, text);
      if (copied && this._preferences.getString(leadCaptureDraftKey) === text) {
        await this._preferences.remove(leadCaptureDraftKey);
      }
    } catch (error) {
      logger.warn('Damaged lead capture draft could not be set aside', error);
    }
  }
}
