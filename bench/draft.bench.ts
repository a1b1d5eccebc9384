// Saving and restoring the lead capture draft of a full capture (every field and file set).
import { LeadDocumentDetails } from '../src/models/LeadDocumentDetails';
import { PickedFile } from '../src/models/PickedFile';
import type { PreferencesStore } from '../src/platform/PreferencesStore';
import { LeadCaptureController, leadCaptureDraftKey } from '../src/state/LeadCaptureController';

class MemoryStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

function fill(c: LeadCaptureController): void {
  c.setCustomer('Asha Devi', '9876543210', false);
  c.setCustomerVerification('cv-0123456789abcdef');
  c.setAddress({
    addressLine1: '12, 4th Cross, MG Road',
    addressLine2: 'Flat 3, Lakshmi Apartments',
    area: 'Indiranagar',
    district: 'Bengaluru Urban',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560038',
    billRange: '₹1000-2000',
    ownership: false,
    ownerRelationship: 'Son',
    systemCapacityKw: 3.5,
    systemType: 'Hybrid',
    usageType: 'Home',
    gpsLat: 12.971598,
    gpsLng: 77.594562,
  });
  c.setCustomerDocumentInfo({
    panNo: 'ABCDE1234F',
    panName: 'ASHA DEVI',
    panDateOfBirth: '01/02/1980',
    aadhaarNo: '123456789012',
    aadhaarName: 'Asha Devi',
    aadhaarDateOfBirth: '01/02/1980',
    electricityBillNo: 'EB-0099-2231',
    electricityBillName: 'Ramesh Devi',
  });
  const doc = (name: string) => new PickedFile(`documents:${name}-3f2b7c1e-9d4a-4e8b-a1c2-5d6e7f809a1b.jpg`);
  c.setPanDoc(doc('pan'));
  c.setAadhaarDoc(doc('aadhaar'));
  c.setElectricityBillDocument(doc('bill'));
  c.setOwnershipDocument(doc('deed'));
  c.setBankPassbook(doc('passbook'));
  c.setAdditionalDocument(doc('extra'));
  c.setCurrentOwnerAadhaarDocument(doc('owner'));
  c.setDocumentDetails(
    new LeadDocumentDetails({
      electricityTransfer: true,
      currentOwnerAadhaarNo: '210987654321',
      siteArea: 'City',
      documentType: 'Other',
      otherDocumentName: 'Registered sale deed',
    }),
  );
  c.setRooftop(doc('rooftop'), new Date(), 12.97161, 77.59462);
}

function at(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0) * 1000;
}

function stats(times: number[]): string {
  return `median ${at(times, 0.5).toFixed(1)} µs, p95 ${at(times, 0.95).toFixed(1)} µs`;
}

const store = new MemoryStore();
const capture = new LeadCaptureController(store);
fill(capture);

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
