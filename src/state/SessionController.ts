import { FreelancerStatus, type AppUser } from '../models/AppUser';
import type { PreferencesStore } from '../platform/PreferencesStore';
import type { UserRepository } from '../repositories/UserRepository';
import type { AuthService } from '../services/FirebaseAuthService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { isConnectionFailure, StateError, withTimeout } from '../utils/errors';

export const preferredLanguageKey = 'preferred_language';
/** How long a restore waits for the identity provider, then for the profile. */
export const restoreProviderTimeoutMs = 3_000;
export const restoreProfileTimeoutMs = 5_000;

export interface PayoutDetails {
  upi?: string | null;
  bankAccount?: string | null;
  ifscCode?: string | null;
  bankName?: string | null;
  bankCity?: string | null;
}

/** The signed-in partner, the sign-in in progress and the chosen language; announces every change. */
export class SessionController extends ChangeNotifier {
  private _locale: string;
  private _pendingPhone: string | null = null;
  private _verificationId: string | null = null;
  private _restoreInterrupted = false;

  constructor(
    private readonly _authService: AuthService,
    private readonly _userRepository: UserRepository,
    private readonly _preferences: PreferencesStore,
  ) {
    super();
    // Read at once, so the very first screen already shows the stored language.
    this._locale = _preferences.getString(preferredLanguageKey) ?? 'hi';
  }

  /** The language code of the current language ("hi" or "en"). */
  get locale(): string {
    return this._locale;
  }

  /** The number of the sign-in in progress, as typed (10 digits). */
  get pendingPhone(): string | null {
    return this._pendingPhone;
  }

  get user(): AppUser | null {
    return this._userRepository.currentUser;
  }

  /** Signed in means a profile fetched in this process, not merely a provider sign-in. */
  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  get isOnboardingComplete(): boolean {
    return this.user?.onboardingComplete === true;
  }

  get isSuspended(): boolean {
    return this.user?.status === FreelancerStatus.suspended;
  }

  /**
   * True when the last restore found a provider sign-in but could not fetch the profile for want of a
   * connection (network, time-out, server error): the partner is still signed in, only offline.
   */
  get restoreInterrupted(): boolean {
    return this._restoreInterrupted;
  }

  /** Restores a previous sign-in within the time limits; never fails. */
  async tryRestoreSession(): Promise<void> {
    this._restoreInterrupted = false;
    if (this.user !== null) return;
    let ready = false;
    try {
      ready = await withTimeout(this._authService.ensureSessionReady(), restoreProviderTimeoutMs).catch(
        () => false,
      );
      if (!ready) return;
      // A late answer still lands in the repository, only without an announcement.
      const profile = await withTimeout(this._userRepository.restoreProfile(), restoreProfileTimeoutMs);
      const choice = this._preferences.getString(preferredLanguageKey) ?? profile.language;
      if (choice !== '') {
        this._locale = choice;
        await this._preferences.setString(preferredLanguageKey, choice);
      }
      this.notifyListeners();
    } catch (failure) {
      // A refused or missing account starts over as signed out; a weak network must not look like a
      // sign-out, or the partner types the number again and spends an SMS while still signed in.
      if (ready && this.user === null && isConnectionFailure(failure)) this._restoreInterrupted = true;
    }
  }

  async requestOtp(phone: string): Promise<void> {
    this._pendingPhone = phone;
    this._verificationId = await this._authService.sendOtp(phone);
    this.notifyListeners();
  }

  async verifyOtp(code: string): Promise<boolean> {
    if (this._verificationId === null || this._pendingPhone === null) return false;
    const signedIn = await this._authService.verifyOtp(this._verificationId, code);
    if (!signedIn) return false;
    const profile = await this._userRepository.bootstrapAndFetch();
    const stored = this._preferences.getString(preferredLanguageKey);
    const server = profile.language;
    // The device's choice wins; a device without one adopts the backend's.
    if (stored !== null) {
      this._locale = stored;
      if (server !== stored) await this._userRepository.updateLanguage(stored);
    } else if (server !== '') {
      this._locale = server;
      await this._preferences.setString(preferredLanguageKey, server);
    }
    this.notifyListeners();
    return true;
  }

  async setLanguage(code: string): Promise<void> {
    this._locale = code;
    await this._preferences.setString(preferredLanguageKey, code);
    this.notifyListeners();
    if (this.user !== null) await this._userRepository.updateLanguage(code);
  }

  async updateProfile(fullName: string, city: string, pincode: string): Promise<void> {
    await this._userRepository.updateProfile({ fullName, city, pincode, language: this._locale });
    this.notifyListeners();
  }

  markKycSubmitted(): void {
    const user = this.user;
    if (user === null) return;
    this._userRepository.upsert(user.copyWith({ kycStatus: 'Pending' }));
    this.notifyListeners();
  }

  markTrainingComplete(): void {
    this.notifyListeners();
  }

  markQuizPassed(): void {
    this.notifyListeners();
  }

  async acceptTerms(): Promise<void> {
    await this._userRepository.completeOnboarding();
    this.notifyListeners();
  }

  async updatePayoutDetails(details: PayoutDetails): Promise<void> {
    const user = this.user;
    if (user === null) throw new StateError('A signed-in user is required to update payout details.');
    await this._userRepository.updateProfile({
      fullName: user.fullName,
      city: user.city,
      pincode: user.pincode,
      ...details,
    });
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    await this._authService.signOut();
    this._restoreInterrupted = false;
    this._userRepository.clear();
    this._pendingPhone = null;
    this._verificationId = null;
    this.notifyListeners();
  }
}
