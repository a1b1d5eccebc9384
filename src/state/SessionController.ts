import type { PreferencesStore } from '../platform/PreferencesStore';
import type { UserRepository } from '../repositories/UserRepository';
import type { AuthService } from '../services/FirebaseAuthService';
import { ChangeNotifier } from '../utils/ChangeNotifier';

export class SessionController extends ChangeNotifier {
  locale = 'hi';
  isAuthenticated = false;
  isOnboardingComplete = false;
  isSuspended = false;
  constructor(
    readonly authService: AuthService,
    readonly userRepository: UserRepository,
    readonly preferences: PreferencesStore,
  ) {
    super();
  }
}
