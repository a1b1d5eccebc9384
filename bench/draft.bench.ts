// Saving and restoring the lead capture draft of a full capture (every field and file set).
import { leadCaptureDraftKey } from '../src/state/DraftWriter';
import { LeadCaptureController } from '../src/state/LeadCaptureController';
import { FakePreferencesStore } from '../test/FakePreferencesStore';
import { fillSampleCapture } from '../test/sampleLead';

// Paths as the file store names copied files, so the draft has its real size.
const documentPath = (name: string) =>
  `documents:${name.replace('.', '-3f2b7c1e-9d4a-4e8b-a1c2-5d6e7f809a1b.')}`;

function at(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0) * 1000;
}

function stats(times: number[]): string {
  return `median ${at(times, 0.5).toFixed(1)} µs, p95 ${at(times, 0.95).toFixed(1)} µs`;
}

const store = new FakePreferencesStore();
const capture = new LeadCaptureController(store);
fillSampleCapture(capture, documentPath);

const runs = 5000;
const saveTimes: number[] = [];
const restoreTimes: number[] = [];
for (let i = 0; i < runs + 500; i++) {
  const t0 = performance.now();
  await capture.saveDraft();
  const t1 = performance.now();
  const restored = new LeadCaptureController(store);
  const t2 = performance.now();
  if (i >= 500) {
    saveTimes.push(t1 - t0);
    restoreTimes.push(t2 - t1);
  }
  if (restored.customerName !== capture.customerName) throw new Error('draft did not round-trip');
}
const text = store.getString(leadCaptureDraftKey) ?? '';
// Baselines: plain JSON of the same draft, to show what the controller adds on top.
const object = JSON.parse(text) as unknown;
const stringifyTimes: number[] = [];
const parseTimes: number[] = [];
for (let i = 0; i < runs + 500; i++) {
  const t0 = performance.now();
  JSON.stringify(object);
  const t1 = performance.now();
  JSON.parse(text);
  const t2 = performance.now();
  if (i >= 500) {
    stringifyTimes.push(t1 - t0);
    parseTimes.push(t2 - t1);
  }
}
const ratio = (a: number[], b: number[]) => (at(a, 0.5) / at(b, 0.5)).toFixed(2);
const size = new TextEncoder().encode(text).length;
console.log(`Node ${process.version}, full capture, draft ${size} bytes, ${runs} runs after warm-up`);
console.log(`  saveDraft (snapshot, JSON text, store write)   ${stats(saveTimes)}`);
console.log(`  JSON.stringify of the same draft               ${stats(stringifyTimes)}`);
console.log(`  ratio saveDraft / JSON.stringify               ${ratio(saveTimes, stringifyTimes)}x`);
console.log(`  restore at construction (read, decode, fields) ${stats(restoreTimes)}`);
console.log(`  JSON.parse of the same draft                   ${stats(parseTimes)}`);
console.log(`  ratio restore / JSON.parse                     ${ratio(restoreTimes, parseTimes)}x`);

// A key typed on the documents step: the text reaches the capture and a write is scheduled; the
// write itself (the saveDraft above) happens once for many keys.
const keyTimes: number[] = [];
const info = {
  panNo: '',
  panName: '',
  panDateOfBirth: '',
  aadhaarNo: '',
  aadhaarName: '',
  aadhaarDateOfBirth: '',
  electricityBillNo: '',
  electricityBillName: '',
};
for (let i = 0; i < runs + 500; i++) {
  const typed = { ...info, electricityBillName: `Asha Rao ${i}` };
  const t0 = performance.now();
  capture.editDocumentInfo(typed);
  const t1 = performance.now();
  if (i >= 500) keyTimes.push(t1 - t0);
}
console.log(`  a typed key (editDocumentInfo, write scheduled) ${stats(keyTimes)}`);
console.log(`  ratio saveDraft / typed key                    ${ratio(saveTimes, keyTimes)}x`);
await capture.flushDraft();
