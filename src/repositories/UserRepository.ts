import { AppUser } from '../models/AppUser';
import type { ApiClient, JsonObject } from '../services/ApiClient';

export interface ProfileUpdate {
  fullName: string;
  city: string;
  pincode: string;
  language?: string;
  upi?: string | null;
  bankAccount?: string | null;
  ifscCode?: string | null;
  bankName?: string | null;
  bankCity?: string | null;
}

const payoutKeys = ['upi', 'bankAccount', 'ifscCode', 'bankName', 'bankCity'] as const;

/** The "/users" endpoints; keeps the latest profile of this process. */
export class UserRepository {
  /** Replaced whole, never changed in place. */
  currentUser: AppUser | null = null;

  constructor(
    private readonly _client: ApiClient,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  #early: Promise<JsonObject> | null = null;

  /** Creates the partner on first call; the bearer token alone identifies them. */
  async bootstrapAndFetch(): Promise<AppUser> {
    this.#early = null;
    return this._store(await this._client.post('/users/bootstrap'));
  }

  /**
   * Sends the restore's request now, while the app is still starting with a kept sign-in: the
   * restore's `restoreProfile` takes this answer (or its failure) instead of asking again. Nothing
   * is stored until then, so the profile still arrives through the restore.
   */
  fetchEarly(): void {
    if (this.#early !== null) return;
    const early = this._client.post('/users/bootstrap');
    // Not lost: the restore that takes it reports the failure.
    early.catch(() => {});
    this.#early = early;
  }

  /** The restore's profile: the early answer once, if one was asked for; else as `bootstrapAndFetch`. */
  async restoreProfile(): Promise<AppUser> {
    const early = this.#early;
    if (early === null) return this.bootstrapAndFetch();
    this.#early = null;
    return this._store(await early);
  }

  async updateLanguage(language: string): Promise<AppUser> {
    return this._store(await this._client.patch('/users/language', { language }));
  }

  /** Payout details can be added or changed here, never cleared: empty ones are not sent. */
  async updateProfile(update: ProfileUpdate): Promise<AppUser> {
    const body: JsonObject = { fullName: update.fullName, city: update.city, pincode: update.pincode };
    if (update.language !== undefined) body['language'] = update.language;
    for (const key of payoutKeys) {
      const value = update[key];
      if (value !== undefined && value !== null && value !== '') body[key] = value;
    }
    return this._store(await this._client.post('/users/profile', body));
  }

  async completeOnboarding(): Promise<AppUser> {
    return this._store(await this._client.post('/users/onboarding/complete'));
  }

  upsert(user: AppUser): AppUser {
    this.currentUser = user;
    return user;
  }

  clear(): void {
    this.#early = null;
    this.currentUser = null;
  }

  private _store(json: JsonObject): AppUser {
    return this.upsert(UserRepository._parse(json, this._now()));
  }

  static _parse(json: JsonObject, now: Date = new Date()): AppUser {
    return AppUser.fromJson(json, now);
  }
}
