/*
 * Runs the backend in-process for tests: a database in a temporary directory, a token verifier
 * that reads identities straight from the token text, and a file link signer driven by a settable
 * clock. A test builds a fixture, sends requests through call, which injects them into the app
 * without opening a port, and can look at the database or the upload directory directly. It ends
 * with close, which shuts the app and then the database before deleting the directory that holds
 * their files.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBackend } from '../backend/app';
import { openDatabase, type Db } from '../backend/database';
import { FileUrlSigner } from '../backend/signedUrls';
import type { TokenVerifier, VerifiedToken } from '../backend/tokens';

/** Tokens of the form "uid|+91XXXXXXXXXX"; anything else is refused like a bad emulator token. */
export class FakeTokenVerifier implements TokenVerifier {
  /**
   * The throw rejects the returned promise, since the method is async. A token without a bar gives
   * a uid and no phone number.
   */
  async verify(idToken: string): Promise<VerifiedToken> {
    const [uid, phoneNumber] = idToken.split('|');
    if (!uid || !/^[A-Za-z0-9_]+$/.test(uid)) throw new Error('auth/argument-error');
    return phoneNumber ? { uid, phoneNumber } : { uid };
  }
}

/**
 * tokenFor('u1', '9810000001') gives 'u1|+919810000001', which the verifier splits back into uid
 * u1 and phone +919810000001.
 */
export const tokenFor = (uid: string, mobile: string): string => `${uid}|+91${mobile}`;

export interface BackendFixture {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  uploadDir: string;
  /**
   * The signer's time function reads now from this very object, so a test moves time by setting
   * clock.now; putting another object here would not reach the signer.
   */
  clock: { now: number };
  call(
    method: 'GET' | 'POST' | 'PATCH',
    url: string,
    options?: { token?: string; json?: unknown; bytes?: Buffer; contentType?: string },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function backendFixture(): Promise<BackendFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-backend-'));
  const uploadDir = join(dataDir, 'uploads');
  const db = openDatabase(dataDir);
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  const app = buildBackend({
    db,
    verifier: new FakeTokenVerifier(),
    signer: new FileUrlSigner(Buffer.alloc(32, 7), () => clock.now),
    uploadDir,
    publicOrigin: 'https://localhost:5173',
  });
  await app.ready();
  return {
    app,
    db,
    dataDir,
    uploadDir,
    clock,
    call(method, url, options = {}) {
      const headers: Record<string, string> = {};
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let payload: string | Buffer | undefined;
      // Bytes win when both bytes and json are given.
      if (options.bytes) {
        payload = options.bytes;
        headers['content-type'] = options.contentType ?? 'image/jpeg';
      } else if (options.json !== undefined) {
        payload = JSON.stringify(options.json);
        headers['content-type'] = 'application/json';
      } else if (method !== 'GET') {
        // The app's POST without a body still names the JSON type.
        headers['content-type'] = 'application/json';
      }
      return app.inject({ method, url, headers, ...(payload !== undefined ? { payload } : {}) });
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A minimal valid lead payload as the app posts it. */
export function leadPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and shallowly: passing address replaces the whole address, not
  // single fields of it.
  return {
    customerName: 'Asha Verma',
    customerMobile: '9810000001',
    customerMobileVerified: false,
    address: { line1: '12 Station Road', area: 'Camp', district: 'Pune', city: 'Pune', pincode: '411001' },
    billRange: '₹1,500 - ₹3,000',
    ownership: true,
    documentDetails: {
      electricityTransfer: false,
      currentOwnerAadhaarNo: '',
      siteArea: 'City',
      documentType: 'Tax receipt',
      otherDocumentName: '',
    },
    systemCapacityKw: 3,
    systemType: 'On-grid',
    usageType: 'Home',
    customerDocuments: { panNo: 'ABCDE1234F' },
    ...overrides,
  };
}
