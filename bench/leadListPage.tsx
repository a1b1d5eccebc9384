// In-page part of the lead list bench: the real list screen over a repository holding 5,000
// leads, mounted on demand, with marks for "rows painted" and "keystroke painted".
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { MessageBarProvider } from '../src/app/MessageBar';
import { ServicesContext, type Services } from '../src/app/services';
import { buildAppTheme } from '../src/config/theme';
import { LeadRepository, parseLead } from '../src/repositories/LeadRepository';
import { MyLeadsScreen } from '../src/screens/leads/MyLeadsScreen';
import { NavigatorContext, type Navigator } from '../src/router/navigation';
import type { ApiClient } from '../src/services/ApiClient';
import { ChangeNotifier } from '../src/utils/ChangeNotifier';
import type { JsonObject } from '../src/utils/jsonText';

class Session extends ChangeNotifier {
  locale = 'en';
  user = { userId: 'partner-0', fullName: 'Bench Partner', city: 'Pune' };
}

/** A partner with no capture waiting to be sent. */
class EmptyOutbox extends ChangeNotifier {
  readonly progress = null;
  entriesFor(): never[] {
    return [];
  }
  async sendWaiting(): Promise<void> {}
}

const navigator: Navigator = {
  location: '/leads',
  go: () => {},
  push: async () => undefined,
  pop: () => {},
  canPop: () => true,
};

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

let root: Root | null = null;
let services: Services | null = null;
const theme = buildAppTheme();

const bench = {
  fill(body: string): number {
    // The refresh of a freshly opened list never answers here: the cached leads are what shows.
    const client = { getList: () => new Promise<never>(() => {}) } as unknown as ApiClient;
    const repo = new LeadRepository(client, new Map());
    for (const m of JSON.parse(body) as JsonObject[]) repo.cacheLocal(parseLead(m));
    services = {
      leadRepository: repo,
      sessionController: new Session(),
      leadOutbox: new EmptyOutbox(),
      leadCaptureController: null,
    } as unknown as Services;
    return repo.all().length;
  },

  /** Milliseconds from mounting the screen to the first frame painted with its rows. */
  async open(): Promise<{ ms: number; rows: number }> {
    root?.unmount();
    const container = document.getElementById('root')!;
    const t0 = performance.now();
    root = createRoot(container);
    root.render(
      <ThemeProvider theme={theme}>
        <ServicesContext.Provider value={services}>
          <NavigatorContext.Provider value={navigator}>
            <MessageBarProvider>
              <MyLeadsScreen />
            </MessageBarProvider>
          </NavigatorContext.Provider>
        </ServicesContext.Provider>
      </ThemeProvider>,
    );
    for (;;) {
      const painted = await afterPaint();
      const rows = container.querySelectorAll('[role="listitem"]').length;
      if (rows > 0) return { ms: painted - t0, rows };
    }
  },

  /** Arms the next keystroke's measure: from the key event to the frame painted after it. */
  armKeystroke(): Promise<{ ms: number; rows: number }> {
    return new Promise((resolve) => {
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          void afterPaint().then((painted) =>
            resolve({ ms: painted - start, rows: document.querySelectorAll('[role="listitem"]').length }),
          );
        },
        { once: true, capture: true },
      );
    });
  },
};

(globalThis as unknown as { leadListBench: typeof bench }).leadListBench = bench;
