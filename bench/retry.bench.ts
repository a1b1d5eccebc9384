// What a retried submission sends: a capture of eight files of a few hundred kB each, its first
// attempt cut off at upload k (k = 1..8), then the app restarted (a new controller over the same
// preferences) and Submit pressed again. Bytes are request bodies; requests count uploads and the POST.
import type { HttpRequest } from '../src/platform/HttpClient';
import { LeadRepository } from '../src/repositories/LeadRepository';
import { ApiClient } from '../src/services/ApiClient';
import { FirebaseStorageServiceImpl } from '../src/services/FirebaseStorageServiceImpl';
import { LeadService } from '../src/services/LeadService';
import { LeadCaptureController } from '../src/state/LeadCaptureController';
import { submissionValues } from '../src/state/submissionValues';
import { FakeFileStore } from '../test/FakeFileStore';
import { FakeHttpClient } from '../test/FakeHttpClient';
import { FakeIdentityProvider, FakeIdentityProviders } from '../test/FakeIdentityProvider';
import { FakePreferencesStore } from '../test/FakePreferencesStore';
import { fillSampleCapture } from '../test/sampleLead';

const base = 'https://api.bench/apiPilot';
/** The sample capture's files and their sizes in kB, in upload order. */
const filesKb: [string, number][] = [
  ['pan.jpg', 180],
  ['aadhaar.pdf', 240],
  ['bill.png', 310],
  ['rooftop-1.jpg', 420],
  ['deed.pdf', 260],
  ['passbook.jpg', 350],
  ['extra.jpg', 200],
  ['owner-aadhaar.jpg', 390],
];
/**
 * Order matters: the goal for a cut at `k` is taken from this list by position.
 */
const sizesKb = filesKb.map(([, size]) => size);

interface Sent {
  requests: number;
  bytes: number;
  uploads: number;
}

/**
 * Text is measured in UTF-8 bytes, not string length, so a non-ASCII character counts at its
 * encoded size. A request without a body counts as 0 bytes but still as a request.
 */
function bodyBytes(request: HttpRequest): number {
  const body = request.body;
  if (body === undefined) return 0;
  return typeof body === 'string' ? new TextEncoder().encode(body).length : body.length;
}

/** One phone: its files, preferences, backend link and sign-in; `cutAt` breaks that upload. */
function phone() {
  const files = new FakeFileStore();
  const preferences = new FakePreferencesStore();
  const http = new FakeHttpClient();
  // `cutAt` 0 means no cut: the upload counter is raised before it is compared, so it is at least
  // 1 by then.
  const state = { cutAt: 0, uploadsThisAttempt: 0, sent: { requests: 0, bytes: 0, uploads: 0 } as Sent };
  // Counting comes before the cut, so the broken upload's request and full body are included in
  // the failed attempt's traffic.
  http.handler = (request) => {
    state.sent.requests++;
    state.sent.bytes += bodyBytes(request);
    if (request.url.includes('/leads/upload?')) {
      state.sent.uploads++;
      if (++state.uploadsThisAttempt === state.cutAt) throw new TypeError('Failed to fetch');
      return { body: JSON.stringify({ fileUrl: `https://files.bench/${state.sent.requests}` }) };
    }
    return { body: JSON.stringify({ leadId: 'L-1', status: 'Submitted' }) };
  };
  const client = new ApiClient(http, base);
  const auth = new FakeIdentityProvider();
  auth.signedInAs('+919876543210', 'partner-1', 'token');
  const storage = new FirebaseStorageServiceImpl(client, auth, files);
  // The `FakeHttpClient` passed here is separate from `http`, so requests made through it would
  // not enter the counts.
  const service = new LeadService(
    client,
    new LeadRepository(client, new Map()),
    storage,
    new FakeIdentityProviders(),
    new FakeHttpClient(),
    base,
  );
  return { files, preferences, service, state };
}

async function capture(p: ReturnType<typeof phone>): Promise<LeadCaptureController> {
  const c = new LeadCaptureController(p.preferences);
  fillSampleCapture(c, (name) => `mem:${name}`);
  for (const [i, [name, size]] of filesKb.entries()) {
    const bytes = new Uint8Array(size * 1024);
    bytes[0] = 0xff;
    bytes[1] = 0xd8;
    // The file index shifts the pattern, so the contents differ between files: at `j` = 2 the
    // first file gets 62 and the second 63.
    for (let j = 2; j < bytes.length; j++) bytes[j] = (j * 31 + i) & 255;
    await p.files.writeBytes(name, bytes);
  }
  // Must finish before the caller goes on: a restarted controller has only the preferences to
  // restore the capture from.
  await c.saveDraft();
  return c;
}

/** One press of Submit, as the review screen makes it; the traffic it caused. */
async function submit(
  p: ReturnType<typeof phone>,
  c: LeadCaptureController,
): Promise<Sent & { ok: boolean }> {
  // The counters start anew for each press, so the result covers this attempt alone. The handler
  // reads `state.sent` afresh on each request and therefore follows the replacement. `cutAt` is
  // left as it is; the caller sets and clears it.
  p.state.sent = { requests: 0, bytes: 0, uploads: 0 };
  p.state.uploadsThisAttempt = 0;
  // `previous` hands the service what the controller knows of earlier attempts, and `onRecord`
  // feeds progress back to the controller during this one. Both use the same user id as the
  // sign-in in `phone`.
  const { idempotencyKey, previous } = c.submissionFor('partner-1');
  let ok = true;
  try {
    await p.service.submitLead({
      ...submissionValues(c.fields, 'partner-1', idempotencyKey),
      previous,
      onRecord: (progress) => c.recordSubmission('partner-1', progress),
    });
  } catch {
    // Any error counts as a failed attempt, since the loop below expects the first one to fail and
    // checks `ok` itself.
    ok = false;
  }
  return { ...p.state.sent, ok };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const whole = phone();
const first = await submit(whole, await capture(whole));
const fileBytes = sizesKb.reduce((sum, size) => sum + size * 1024, 0);
/**
 * What remains after the 2,406,400 file bytes is taken as the lead JSON. This relies on each file
 * being sent once, with nothing added to its upload body.
 */
const jsonBytes = first.bytes - fileBytes;
console.log(
  `Node ${process.version}, 8 files, ${kB(fileBytes)} in all; a whole first attempt: ${first.requests} requests, ${kB(first.bytes)} (lead JSON ${jsonBytes} bytes)`,
);
console.log(
  '  cut at | attempt that failed      | retry after a restart    | goal (files k..8 + JSON) | retry / goal',
);
let worst = 0;
for (let k = 1; k <= 8; k++) {
  // A fresh phone for each `k`, so no recorded upload carries over from the previous cut.
  const p = phone();
  p.state.cutAt = k;
  const failed = await submit(p, await capture(p));
  // Cleared before the retry; otherwise the retry's own upload number `k` would be broken as well.
  p.state.cutAt = 0;
  // Only the controller is replaced: files, preferences and service stay those of the same phone.
  const restarted = new LeadCaptureController(p.preferences);
  const retry = await submit(p, restarted);
  // A row is meaningful only if the cut took effect and the retry went through, so anything else
  // stops the bench.
  if (failed.ok || !retry.ok) throw new Error(`cut at ${k}: the attempts did not fail and then succeed`);
  // File `k` is part of the goal because its upload was not acknowledged. For `k` = 3 the slice
  // starts at index 2 and sums to 1930 kB, plus the JSON.
  const goalBytes = sizesKb.slice(k - 1).reduce((sum, size) => sum + size * 1024, 0) + jsonBytes;
  // Files `k` to 8 make `8 - k + 1` uploads, and the POST adds one: 7 requests for `k` = 3.
  const goalRequests = 8 - k + 2;
  const ratio = retry.bytes / goalBytes;
  worst = Math.max(worst, ratio);
  console.log(
    `  ${String(k).padStart(6)} | ${`${failed.requests} requests, ${kB(failed.bytes)}`.padEnd(24)} | ${`${retry.requests} requests, ${kB(retry.bytes)}`.padEnd(24)} | ${`${goalRequests} requests, ${kB(goalBytes)}`.padEnd(24)} | ${ratio.toFixed(3)}x`,
  );
}
console.log(`  worst retry / goal: ${worst.toFixed(3)}x (1.000x: no acknowledged file is sent again)`);
