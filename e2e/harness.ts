import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
import { DevCommands, runDevCommand, type SeedOptions, type SeedResult } from '../server/devCommands';
import type { BuildRelease } from '../server/release/releaseHost';

/** What the global setup started for this run. */
export interface E2eStack {
  /** https://localhost:PORT/ — the built app, with the API, stand-ins and release host proxied same-origin. */
  appUrl: string;
  appOrigin: string;
  dataDir: string;
  projectId: string;
  emulatorUrl: string;
  backendUrl: string;
  standInsUrl: string;
  releaseUrl: string;
  /** The build the app was made as (and whose release the host publishes by default). */
  build: BuildRelease;
  /** The VITE_* settings the app was built with. */
  settings: Record<string, string>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    veloraStack: E2eStack;
  }
}

export function stack(): E2eStack {
  return inject('veloraStack');
}

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one (Debian: apt-get install -y chromium) or set CHROME_PATH');
}

export interface E2eBrowser {
  browser: Browser;
  /** A context that accepts the dev certificate and resolves relative URLs against the app. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a new context of its own. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** Chromium from CHROME_PATH or PATH, with `extraArgs` (a fake camera, say); close it in afterAll/afterEach. */
export async function launchBrowser(extraArgs: string[] = []): Promise<E2eBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
  const newContext = (options: BrowserContextOptions = {}): Promise<BrowserContext> =>
    browser.newContext({
      ignoreHTTPSErrors: true,
      baseURL: stack().appUrl,
      viewport: { width: 412, height: 915 },
      ...options,
    });
  return {
    browser,
    newContext,
    async newPage(options) {
      const context = await newContext(options);
      return context.newPage();
    },
    close: () => browser.close(),
  };
}

/** A 10-digit mobile number no other test uses (in the 7xxxxxxxxx range; seeds use 98...). */
export function uniqueMobile(): string {
  return `7${String(process.pid % 1000).padStart(3, '0')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

function e164(phone: string): string {
  return phone.startsWith('+') ? phone : `+91${phone}`;
}

interface EmulatorCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

async function emulatorCodes(): Promise<EmulatorCode[]> {
  const { emulatorUrl, projectId } = stack();
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const body = (await response.json()) as { verificationCodes?: EmulatorCode[] };
  return body.verificationCodes ?? [];
}

/**
 * The latest SMS code the emulator sent to `phone` (10 digits or +91...), waiting for one to appear.
 * Pass the codes already used in `ignore` to wait for a newer one.
 */
export async function smsCode(
  phone: string,
  options: { ignore?: string[]; timeoutMs?: number } = {},
): Promise<string> {
  const number = e164(phone);
  const deadline = Date.now() + (options.timeoutMs ?? 15_000);
  for (;;) {
    const codes = (await emulatorCodes()).filter(
      (c) => c.phoneNumber === number && !options.ignore?.includes(c.code),
    );
    const latest = codes.at(-1);
    if (latest) return latest.code;
    if (Date.now() > deadline) throw new Error(`No SMS code for ${number} within the time limit`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** From the first screen, in English, to the code screen: the number is sent. */
export async function requestCode(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /^English/ }).click();
  await page.getByText('Choose your language').waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Login with mobile').waitFor();
  await page.getByRole('textbox').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('OTP verification').waitFor();
}

/** Signs a partner in through the app's screens; where it lands is for the caller to wait for. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await requestCode(page, mobile);
  await page.getByRole('textbox').fill(await smsCode(mobile));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

/** Signs an onboarded partner in and waits for the home screen. */
export async function signInToHome(page: Page, mobile: string): Promise<void> {
  await signIn(page, mobile);
  await page.getByRole('button', { name: 'Add New Customer Lead' }).waitFor();
}

export interface RestSignIn {
  idToken: string;
  refreshToken: string;
  uid: string;
  phoneNumber: string;
}

/** Signs a phone number in through the emulator's REST API (no UI), as the SDK would. */
export async function signInWithPhone(phone: string): Promise<RestSignIn> {
  const { emulatorUrl } = stack();
  const api = `${emulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${api}/${path}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok)
      throw new Error(`Emulator ${path} answered ${response.status}: ${JSON.stringify(json)}`);
    return json;
  };
  const sent = await post('accounts:sendVerificationCode', { phoneNumber: e164(phone) });
  const sessionInfo = String(sent.sessionInfo);
  const code = (await emulatorCodes()).find((c) => c.sessionInfo === sessionInfo)?.code;
  if (!code) throw new Error('The emulator listed no code for the request');
  const signedIn = await post('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return {
    idToken: String(signedIn.idToken),
    refreshToken: String(signedIn.refreshToken),
    uid: String(signedIn.localId),
    phoneNumber: String(signedIn.phoneNumber),
  };
}

/** A call to the dev backend (directly on loopback), with the token when given. */
export async function api(
  path: string,
  options: { method?: string; token?: string; body?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${stack().backendUrl}/apiPilot${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** Runs `fn` with the dev commands on this run's database. */
export function withDevCommands<T>(fn: (commands: DevCommands) => T): T {
  const commands = new DevCommands(stack().dataDir);
  try {
    return fn(commands);
  } finally {
    commands.close();
  }
}

/** A dev command in the CLI's words, e.g. devCommand('status', '9876543210', 'Suspended'). */
export function devCommand(...args: string[]): string {
  return withDevCommands((commands) => runDevCommand(commands, args));
}

/** A partner done with onboarding, with one lead in every status; signs in later by this mobile. */
export function seedPartner(mobile: string, options?: SeedOptions): SeedResult {
  return withDevCommands((commands) => commands.seedPartner(mobile, options));
}

/** An upload tile's accessible name: its label, its subtitle, then whether a file is there. */
export function uploadTileName(label: string, state: 'picked' | 'not picked'): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(label)}, .+, ${state}$`);
}
