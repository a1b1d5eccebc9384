import type { PreferencesStore } from '../platform/PreferencesStore';
import { ChangeNotifier } from '../utils/ChangeNotifier';

export class LeadCaptureController extends ChangeNotifier {
  constructor(readonly preferences: PreferencesStore) {
    super();
  }
}
