/*
 * Lets a screen be rendered on its own, with fakes in place of the session, navigation and device
 * services. `makeHarness` builds the fakes and hands them out twice, inside `services` for the
 * screen and directly for the test, which prepares them or reads what the screen did.
 * `renderScreen` then puts a harness around an element through the contexts the app uses. Changes
 * to the session reach listeners only once `announce` is called.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { MessageBarProvider } from '../src/app/MessageBar';
import { ServicesContext, type Services } from '../src/app/services';
import { readSettings } from '../src/config/settings';
import { NavigatorContext, type Navigator } from '../src/router/navigation';
import { DashboardPreload } from '../src/state/DashboardPreload';
import { PreferencesPickJournal } from '../src/platform/PickJournal';
import { LeadOutbox } from '../src/state/LeadOutbox';
import { ChangeNotifier } from '../src/utils/ChangeNotifier';
import { FakeCropEditor } from './FakeCropEditor';
import { FakeFilePicker } from './FakeFilePicker';
import { FakeFileStore } from './FakeFileStore';
import { FakeIdentityProviders } from './FakeIdentityProvider';
import { FakeImagePicker } from './FakeImagePicker';
import { FakeNetworkStatus } from './FakeNetworkStatus';
import { FakePdfInspector } from './FakePdfInspector';
import { FakePreferencesStore } from './FakePreferencesStore';
import { FakeUrlLauncher } from './FakeUrlLauncher';

/** Records every move instead of showing another screen. */
export class RecordingNavigator implements Navigator {
  /**
   * In call order, each as the verb and its target, such as "push /x"; `pop` has no target.
   */
  readonly moves: string[] = [];
  /**
   * Stays as set: neither `go` nor `push` changes it, so a test that needs another current
   * location assigns it.
   */
  location = '/';
  go(location: string): void {
    this.moves.push(`go ${location}`);
  }
  /**
   * Resolves at once with undefined, as if the pushed screen had closed without a result. Code
   * that awaits a result therefore carries on immediately.
   */
  async push<T>(location: string): Promise<T | undefined> {
    this.moves.push(`push ${location}`);
    return undefined;
  }
  pop(): void {
    this.moves.push('pop');
  }
  /**
   * True whatever was pushed before, so a screen that asks first is told that it can go back.
   */
  canPop(): boolean {
    return true;
  }
}

/** The session controller as screens see it, with every operation a spy. */
export class FakeSession extends ChangeNotifier {
  locale = 'en';
  /**
   * Null until a test assigns a user. This is a plain field, so assigning it notifies nobody.
   */
  user: { userId: string; fullName: string; city: string } | null = null;
  /**
   * The spies belong to the instance, so call counts do not carry over between harnesses. They
   * only record: none of them changes `user` or `locale`.
   */
  readonly updateProfile = vi.fn(async (_fullName: string, _city: string, _pincode: string) => {});
  readonly markKycSubmitted = vi.fn(() => {});
  readonly markTrainingComplete = vi.fn(() => {});
  readonly markQuizPassed = vi.fn(() => {});
  readonly acceptTerms = vi.fn(async () => {});
  readonly signOut = vi.fn(async () => {});

  /**
   * Makes the notification callable from a test; set the fields first, then call this.
   */
  announce(): void {
    this.notifyListeners();
  }
}

/**
 * The fakes here are the same objects that `services` holds by default, so what a test sets on
 * them is what the screen meets.
 */
export interface Harness {
  services: Services;
  session: FakeSession;
  navigator: RecordingNavigator;
  imagePicker: FakeImagePicker;
  cropEditor: FakeCropEditor;
  urlLauncher: FakeUrlLauncher;
  fileStore: FakeFileStore;
  filePicker: FakeFilePicker;
  pdfInspector: FakePdfInspector;
}

/** Builds fakes for what the screens use; `extra` replaces or adds services. */
export function makeHarness(extra: Record<string, unknown> = {}): Harness {
  const session = new FakeSession();
  const navigator = new RecordingNavigator();
  const imagePicker = new FakeImagePicker();
  const cropEditor = new FakeCropEditor();
  const urlLauncher = new FakeUrlLauncher();
  // Shared by the outbox and the platform services, so both see the same files.
  const fileStore = new FakeFileStore();
  const filePicker = new FakeFilePicker();
  const pdfInspector = new FakePdfInspector();
  // An empty outbox that never sends: screens that show it need one, tests of it pass their own.
  const leadOutbox = new LeadOutbox({
    preferences: new FakePreferencesStore(),
    leadService: { submitLead: () => Promise.reject(new Error('No sending in screen tests')) },
    fileStore,
    network: new FakeNetworkStatus(),
    currentUserId: () => null,
  });
  // `extra` is spread last and replaces whole top-level entries. Passing `platform` drops every
  // fake in that group, and the harness still returns the default ones, which the screen then no
  // longer uses. The cast at the end also means the compiler does not notice a member that is
  // absent.
  const services = {
    sessionController: session,
    leadOutbox,
    dashboardPreload: new DashboardPreload(),
    platform: {
      imagePicker,
      cropEditor,
      urlLauncher,
      fileStore,
      filePicker,
      pdfInspector,
      identity: new FakeIdentityProviders(),
      // Nothing was cut off by the end of a last run, unless a test says so.
      pickJournal: new PreferencesPickJournal(new FakePreferencesStore()),
    },
    settings: { ...readSettings({}), supportEmail: 'help@velora.example' },
    ...extra,
    // Screens use only a few members of each service; the fakes cover exactly those.
  } as unknown as Services;
  return {
    services,
    session,
    navigator,
    imagePicker,
    cropEditor,
    urlLauncher,
    fileStore,
    filePicker,
    pdfInspector,
  };
}

/**
 * The message bar sits inside the other two providers, so it and the screen can both reach the
 * services and the navigator.
 */
export function renderScreen(harness: Harness, ui: ReactElement): RenderResult {
  return render(
    <ServicesContext.Provider value={harness.services}>
      <NavigatorContext.Provider value={harness.navigator}>
        <MessageBarProvider>{ui}</MessageBarProvider>
      </NavigatorContext.Provider>
    </ServicesContext.Provider>,
  );
}
