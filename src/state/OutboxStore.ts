import type { PreferencesStore } from '../platform/PreferencesStore';
import type { SubmissionProgress } from '../services/LeadService';
import { formatUtcIso, parseIsoDateTime } from '../utils/dateTime';
import { FormatError, StateError } from '../utils/errors';
import { isJsonObject, type JsonObject } from '../utils/jsonText';
import { logger } from '../utils/logger';
import { progressJson, readProgress } from './captureSubmission';
import { keepDamagedCopy } from './damagedCopies';
import { draftFields, draftJson, type LeadCaptureFields } from './captureFields';

/** Where earlier versions kept the whole outbox, `{"version":1,"leads":[...]}`: read once and moved. */
export const leadOutboxKey = 'lead_outbox';
/**
 * Each waiting lead under a key of its own, this prefix and its idempotency key, so that a change to
 * one lead writes only that lead. There is no index: the keys are the list, and each entry's `seq`
 * its place, so no second write can disagree with the first after a failure or a kill.
 */
export const leadOutboxEntryPrefix = 'lead_outbox.lead.';
/**
 * Damaged outboxes of earlier versions are kept under this prefix and a number; a damaged lead
 * under this prefix, its idempotency key and a number, so that no waiting lead is lost.
 */
export const damagedLeadOutboxKey = 'lead_outbox.damaged';
export const leadOutboxVersion = 1;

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

export const outboxEntryKey = (idempotencyKey: string) => leadOutboxEntryPrefix + idempotencyKey;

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

/** The text of one stored lead: the entry's form in the earlier outbox, with its version and place. */
export function storedEntryText(entry: OutboxEntry, seq: number): string {
  return JSON.stringify({ version: leadOutboxVersion, seq, ...entryJson(entry) });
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

function readEntry(value: unknown, which: string): OutboxEntry {
  const fail = (what: string): never => {
    throw new FormatError(`Invalid lead outbox: lead ${which} ${what}`);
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

/** Reads one stored lead; fails with a FormatError when it is damaged or not the lead of `idempotencyKey`. */
export function readStoredEntry(text: string, idempotencyKey: string): { entry: OutboxEntry; seq: number } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError(`Invalid lead outbox: lead ${idempotencyKey} is not JSON`);
  }
  if (!isJsonObject(decoded) || decoded['version'] !== leadOutboxVersion) {
    throw new FormatError(`Invalid lead outbox: lead ${idempotencyKey} has an unknown version`);
  }
  const seq = decoded['seq'];
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
    throw new FormatError(`Invalid lead outbox: lead ${idempotencyKey} has no place`);
  }
  const entry = readEntry(decoded, idempotencyKey);
  if (entry.idempotencyKey !== idempotencyKey) {
    throw new FormatError(`Invalid lead outbox: lead ${idempotencyKey} is stored under another key`);
  }
  return { entry, seq };
}

/** The leads of the earlier single-key form, each read on its own: a damaged one fails alone. */
function readOutboxLeads(text: string): unknown[] {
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
  return leads;
}

/** Reads an outbox of the earlier single-key form; fails with a FormatError when any part of it is damaged. */
export function readOutbox(text: string): OutboxEntry[] {
  return readOutboxLeads(text).map((lead, i) => readEntry(lead, String(i)));
}

/** The earlier single-key form. */
export function outboxJson(entries: readonly OutboxEntry[]): JsonObject {
  return { version: leadOutboxVersion, leads: entries.map(entryJson) };
}

/**
 * Where the waiting leads are kept: each under its own preferences key, oldest first by its place.
 * Every write reports whether it reached the device; a failed one leaves the last good copy.
 */
export class OutboxStore {
  /** Each stored lead's place. */
  readonly #seqs = new Map<string, number>();
  /** Parsed leads by their stored text, so that reading again after another tab's change costs little. */
  readonly #parsed = new Map<string, { text: string; entry: OutboxEntry; seq: number }>();
  /** Damaged texts being set aside, so that reading one again does not copy it twice. */
  readonly #settingAside = new Set<string>();

  constructor(private readonly _preferences: PreferencesStore) {}

  /**
   * Every stored lead, oldest first. An outbox of the earlier form moves into keys of their own (and
   * goes once all are stored); a damaged lead, or a damaged earlier outbox, moves aside.
   */
  load(): OutboxEntry[] {
    const loaded = new Map<string, { entry: OutboxEntry; seq: number }>();
    for (const key of this._preferences.keys()) {
      const idempotencyKey = this.leadOf(key);
      if (idempotencyKey === null) continue;
      const read = this._read(idempotencyKey);
      if (read !== null) loaded.set(idempotencyKey, read);
    }
    this._migrate(loaded);
    return [...loaded.values()].sort(bySeq).map((r) => r.entry);
  }

  /** The idempotency key of the lead that a preferences key holds, or null for any other key. */
  leadOf(key: string): string | null {
    return key.startsWith(leadOutboxEntryPrefix) && key.length > leadOutboxEntryPrefix.length
      ? key.slice(leadOutboxEntryPrefix.length)
      : null;
  }

  /** The lead as memory holds it now (another tab's change included), or null when none is stored. */
  read(idempotencyKey: string): OutboxEntry | null {
    return this._read(idempotencyKey)?.entry ?? null;
  }

  /** As `read`, after reading the device again: what another tab did a moment ago counts. */
  async reread(idempotencyKey: string): Promise<OutboxEntry | null> {
    await this._preferences.reread(outboxEntryKey(idempotencyKey));
    return this.read(idempotencyKey);
  }

  /** Where `a` and `b` stand to each other, oldest first. */
  compare(a: string, b: string): number {
    return (this.#seqs.get(a) ?? Infinity) - (this.#seqs.get(b) ?? Infinity) || a.localeCompare(b);
  }

  /** Stores the lead after every other; resolves once stored, else fails with a StateError. */
  append(entry: OutboxEntry): Promise<void> {
    const last = Math.max(-1, ...this.#seqs.values());
    return this._put(entry, last + 1);
  }

  /** Stores the changed lead in its place. */
  update(entry: OutboxEntry): Promise<void> {
    const seq = this.#seqs.get(entry.idempotencyKey);
    return seq === undefined ? this.append(entry) : this._put(entry, seq);
  }

  async delete(idempotencyKey: string): Promise<void> {
    const seq = this.#seqs.get(idempotencyKey);
    this.#seqs.delete(idempotencyKey);
    if (!(await this._preferences.remove(outboxEntryKey(idempotencyKey)))) {
      if (seq !== undefined) this.#seqs.set(idempotencyKey, seq);
      throw new StateError('Could not save the lead outbox');
    }
  }

  private async _put(entry: OutboxEntry, seq: number): Promise<void> {
    const before = this.#seqs.get(entry.idempotencyKey);
    this.#seqs.set(entry.idempotencyKey, seq);
    if (
      !(await this._preferences.setString(outboxEntryKey(entry.idempotencyKey), storedEntryText(entry, seq)))
    ) {
      if (before === undefined) this.#seqs.delete(entry.idempotencyKey);
      else this.#seqs.set(entry.idempotencyKey, before);
      throw new StateError('Could not save the lead outbox');
    }
  }

  /** Parses the stored lead (once per text); a damaged one is set aside and counts as none. */
  private _read(idempotencyKey: string): { entry: OutboxEntry; seq: number } | null {
    const key = outboxEntryKey(idempotencyKey);
    const text = this._preferences.getString(key);
    if (text === null) {
      this.#parsed.delete(idempotencyKey);
      this.#seqs.delete(idempotencyKey);
      return null;
    }
    const cached = this.#parsed.get(idempotencyKey);
    if (cached?.text === text) return cached;
    try {
      const read = readStoredEntry(text, idempotencyKey);
      this.#parsed.set(idempotencyKey, { text, ...read });
      this.#seqs.set(idempotencyKey, read.seq);
      return read;
    } catch (error) {
      logger.warn('A waiting lead could not be read; it was set aside', error);
      this.#parsed.delete(idempotencyKey);
      this.#seqs.delete(idempotencyKey);
      void this._setAside(`${damagedLeadOutboxKey}.${idempotencyKey}`, text, key);
      return null;
    }
  }

  /** Moves the earlier single-key outbox into keys of its own; `loaded` gains its leads. */
  private _migrate(loaded: Map<string, { entry: OutboxEntry; seq: number }>): void {
    const text = this._preferences.getString(leadOutboxKey);
    if (text === null) return;
    let leads: unknown[];
    try {
      leads = readOutboxLeads(text);
    } catch (error) {
      // Start empty rather than fail start-up; the damaged text moves aside first.
      logger.warn('Lead outbox could not be read; it was set aside', error);
      void this._setAside(damagedLeadOutboxKey, text, leadOutboxKey);
      return;
    }
    const first = Math.max(-1, ...this.#seqs.values()) + 1;
    const writes: Promise<unknown>[] = [];
    leads.forEach((lead, i) => {
      let entry: OutboxEntry;
      try {
        entry = readEntry(lead, String(i));
      } catch (error) {
        logger.warn('A waiting lead could not be read; it was set aside', error);
        const name =
          isJsonObject(lead) && typeof lead['idempotencyKey'] === 'string' && lead['idempotencyKey'] !== ''
            ? lead['idempotencyKey']
            : `${i}`;
        writes.push(
          keepDamagedCopy(this._preferences, `${damagedLeadOutboxKey}.${name}`, JSON.stringify(lead)).then(
            (kept) => {
              if (!kept) throw new StateError('Could not keep a damaged lead');
            },
          ),
        );
        return;
      }
      // Moved before a kill that came before the earlier outbox went: the copy here may be newer.
      if (loaded.has(entry.idempotencyKey)) return;
      const seq = first + i;
      loaded.set(entry.idempotencyKey, { entry, seq });
      writes.push(this._put(entry, seq));
    });
    void Promise.all(writes).then(
      async () => {
        if (this._preferences.getString(leadOutboxKey) === text)
          await this._preferences.remove(leadOutboxKey);
      },
      // The earlier outbox stays until every lead of it is stored; the next start moves the rest.
      (error: unknown) => logger.warn('Lead outbox could not be moved', error),
    );
  }

  private async _setAside(prefix: string, text: string, key: string): Promise<void> {
    const job = `${key}\n${text}`;
    if (this.#settingAside.has(job)) return;
    this.#settingAside.add(job);
    try {
      // A lead stored meanwhile is newer than the damaged text, and stays.
      const copied = await keepDamagedCopy(this._preferences, prefix, text);
      if (copied && this._preferences.getString(key) === text) await this._preferences.remove(key);
    } catch (error) {
      logger.warn('Damaged lead outbox could not be set aside', error);
    } finally {
      this.#settingAside.delete(job);
    }
  }
}

const bySeq = (a: { entry: OutboxEntry; seq: number }, b: { entry: OutboxEntry; seq: number }) =>
  a.seq - b.seq || a.entry.idempotencyKey.localeCompare(b.entry.idempotencyKey);
