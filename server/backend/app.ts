import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nowIso, type Db } from './database';
import {
  addTimeline,
  attachFile,
  findLead,
  LEAD_FILE_TYPES,
  LEAD_ID,
  leadJson,
  leadRowsOf,
  newLeadId,
  readFileUrls,
  readLeadUpdate,
  readNewLead,
} from './leads';
import { FILE_ID, type FileUrlSigner } from './signedUrls';
import type { TokenVerifier, VerifiedToken } from './tokens';
import {
  asObject,
  badRequest,
  HttpError,
  isObject,
  LANGUAGES,
  MOBILE,
  optionalText,
  PINCODE,
  requiredText,
  type JsonObject,
} from './validate';
import { MINIMUM_PAYOUT, walletFigures } from './wallet';

export const API_BASE_PATH = '/apiPilot';
export const FILES_PATH = `${API_BASE_PATH}/files`;
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

export interface BackendOptions {
  db: Db;
  verifier: TokenVerifier;
  signer: FileUrlSigner;
  /** Folder of the uploaded files. */
  uploadDir: string;
  /** Origin of file links (the app's origin when proxied); else taken from the request. */
  publicOrigin?: string;
}

export interface UserRow {
  userId: string;
  authUid: string | null;
  mobile: string;
  fullName: string;
  city: string;
  pincode: string;
  language: string;
  status: string;
  kycStatus: string | null;
  onboardingComplete: number;
  upi: string | null;
  bankAccount: string | null;
  ifscCode: string | null;
  bankName: string | null;
  bankCity: string | null;
  createdAt: string;
}

/** The user object in the form the app reads. */
export function userJson(u: UserRow): JsonObject {
  return {
    userId: u.userId,
    mobile: u.mobile,
    fullName: u.fullName,
    city: u.city,
    pincode: u.pincode,
    language: u.language,
    status: u.status,
    kycStatus: u.kycStatus,
    onboardingComplete: u.onboardingComplete === 1,
    upi: u.upi,
    bankAccount: u.bankAccount,
    ifscCode: u.ifscCode,
    bankName: u.bankName,
    bankCity: u.bankCity,
    createdAt: u.createdAt,
  };
}

/** Safe to show inline on the app's origin; anything else is only offered as a download. */
const INLINE_TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
};

function normaliseContentType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9.+-]{1,64}\/[a-z0-9.+-]{1,64}$/.test(type) ? type : 'application/octet-stream';
}

/** Only letters, digits, ".", "_" and "-" reach a header; the name never reaches a path. */
function displayName(filename: string): string {
  const base = filename.replace(/\\/g, '/').split('/').pop() ?? '';
  const clean = base.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 160);
  return clean === '' || /^\.+$/.test(clean) ? 'file' : clean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: VerifiedToken;
  }
}

export function buildBackend(options: BackendOptions): FastifyInstance {
  const { db, verifier, signer, uploadDir } = options;
  mkdirSync(uploadDir, { recursive: true });
  // Only loopback clients reach the backend (it binds 127.0.0.1), so forwarded headers come from the dev proxy.
  const app = Fastify({ logger: false, bodyLimit: MAX_UPLOAD_BYTES, trustProxy: true });

  // POST without a body still carries "Content-Type: application/json"; treat it as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return defaultJson(request, text, done);
  });

  app.setErrorHandler((error: unknown, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message });
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    process.stderr.write(`dev backend: ${(error as Error).stack ?? String(error)}\n`);
    return reply.code(500).send({ error: 'Internal server error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  const origin = (request: FastifyRequest): string =>
    options.publicOrigin ?? `${request.protocol}://${request.host}`;

  const fileUrl =
    (request: FastifyRequest) =>
    (fileId: string): string => {
      const { exp, sig } = signer.sign(fileId);
      return `${origin(request)}${FILES_PATH}/${fileId}?exp=${exp}&sig=${encodeURIComponent(sig)}`;
    };

  const authenticate = async (request: FastifyRequest): Promise<VerifiedToken> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null;
    if (!match) throw new HttpError(401, 'Missing bearer token');
    try {
      return await verifier.verify(match[1]!);
    } catch {
      throw new HttpError(401, 'Invalid or expired token');
    }
  };

  const userByUid = (uid: string): UserRow | undefined =>
    db.prepare('SELECT * FROM users WHERE authUid = ?').get(uid) as UserRow | undefined;

  /** The partner of the token, created on first sight ("Pending", Hindi). */
  const partnerOf = (auth: VerifiedToken): UserRow => {
    const existing = userByUid(auth.uid);
    if (existing) return existing;
    const phone = auth.phoneNumber ?? '';
    const match = /^\+91(\d{10})$/.exec(phone);
    if (!match) throw new HttpError(403, 'Sign in with an Indian (+91) mobile number');
    const mobile = match[1]!;
    const now = nowIso();
    // The identity provider has proved the number, so a partner kept under it (seeded, or from an
    // emulator run whose accounts are gone) belongs to this sign-in.
    const byMobile = db
      .prepare('UPDATE users SET authUid = ?, updatedAt = ? WHERE mobile = ?')
      .run(auth.uid, now, mobile);
    if (byMobile.changes === 0) {
      db.prepare(
        `INSERT INTO users (userId, authUid, mobile, language, status, onboardingComplete, createdAt, updatedAt)
         VALUES (?, ?, ?, 'hi', 'Pending', 0, ?, ?)`,
      ).run(auth.uid, auth.uid, mobile, now, now);
    }
    return userByUid(auth.uid)!;
  };

  const reload = (userId: string): UserRow =>
    db.prepare('SELECT * FROM users WHERE userId = ?').get(userId) as UserRow;

  const requireActive = (user: UserRow): void => {
    if (user.status === 'Suspended') throw new HttpError(403, 'This partner account is suspended');
  };

  const body = (request: FastifyRequest): JsonObject => asObject(request.body ?? {}, 'Request body');

  // Everything under the API path needs a partner token, except the signed file links.
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]!;
    if (!path.startsWith(`${API_BASE_PATH}/`) || path.startsWith(`${FILES_PATH}/`)) return;
    request.auth = await authenticate(request);
  });

  const partner = (request: FastifyRequest): UserRow => {
    if (!request.auth) throw new HttpError(401, 'Missing bearer token');
    return partnerOf(request.auth);
  };

  // ---- users
  app.post(`${API_BASE_PATH}/users/bootstrap`, async (request) => userJson(partner(request)));

  app.patch(`${API_BASE_PATH}/users/language`, async (request) => {
    const user = partner(request);
    const language = requiredText(body(request), 'language');
    if (!(LANGUAGES as readonly string[]).includes(language))
      throw badRequest('language must be "hi" or "en"');
    db.prepare('UPDATE users SET language = ?, updatedAt = ? WHERE userId = ?').run(
      language,
      nowIso(),
      user.userId,
    );
    return userJson(reload(user.userId));
  });

  app.post(`${API_BASE_PATH}/users/profile`, async (request) => {
    const user = partner(request);
    const b = body(request);
    const fields: Record<string, string> = {
      fullName: requiredText(b, 'fullName', { max: 120, nonEmpty: true }),
      city: requiredText(b, 'city', { max: 120, nonEmpty: true }),
      pincode: requiredText(b, 'pincode', { pattern: PINCODE }),
    };
    const language = optionalText(b, 'language');
    if (language !== undefined) {
      if (!(LANGUAGES as readonly string[]).includes(language))
        throw badRequest('language must be "hi" or "en"');
      fields.language = language;
    }
    const payout: [string, RegExp][] = [
      // The same forms the app's payout dialogs accept.
      ['upi', /^[A-Za-z0-9._-]{2,256}@[A-Za-z0-9.-]{2,64}$/],
      ['bankAccount', /^\d{6,20}$/],
      ['ifscCode', /^[A-Z]{4}0[A-Z0-9]{6}$/],
      ['bankName', /^.{1,120}$/],
      ['bankCity', /^.{1,120}$/],
    ];
    for (const [key, pattern] of payout) {
      const value = optionalText(b, key, { max: 330 });
      // Payout details are added or changed, never cleared, by this call.
      if (value) {
        if (!pattern.test(value)) throw badRequest(`${key} is not valid`);
        fields[key] = value;
      }
    }
    const keys = Object.keys(fields);
    db.prepare(
      `UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updatedAt = @updatedAt WHERE userId = @userId`,
    ).run({
      ...fields,
      updatedAt: nowIso(),
      userId: user.userId,
    });
    return userJson(reload(user.userId));
  });

  app.post(`${API_BASE_PATH}/users/onboarding/complete`, async (request) => {
    const user = partner(request);
    db.prepare('UPDATE users SET onboardingComplete = 1, updatedAt = ? WHERE userId = ?').run(
      nowIso(),
      user.userId,
    );
    return userJson(reload(user.userId));
  });

  // ---- uploads: raw bytes of any content type, stored under a generated name
  const storeUpload = (
    request: FastifyRequest,
    user: UserRow,
    kind: 'lead' | 'kyc',
    filename: string,
    extra: { fileType?: string; leadId?: string },
  ): string => {
    const bytes = request.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0)
      throw badRequest('The request body must hold the file bytes');
    const contentType = normaliseContentType(request.headers['content-type']);
    const fileId = randomBytes(16).toString('hex');
    const storedName = fileId + (INLINE_TYPES[contentType] ?? '.bin');
    writeFileSync(join(uploadDir, storedName), bytes, { flag: 'wx' });
    db.prepare(
      `INSERT INTO files (fileId, userId, kind, fileType, uploadLeadId, originalName, contentType, size, storedName, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      fileId,
      user.userId,
      kind,
      extra.fileType ?? null,
      extra.leadId ?? null,
      displayName(filename),
      contentType,
      bytes.length,
      storedName,
      nowIso(),
    );
    return fileId;
  };

  app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, payload, done) =>
      done(null, payload),
    );

    uploads.post<{ Querystring: Record<string, unknown> }>(
      `${API_BASE_PATH}/leads/upload`,
      async (request) => {
        const user = partner(request);
        requireActive(user);
        const q = request.query;
        const leadId = requiredText(q, 'leadId', { pattern: LEAD_ID });
        const fileType = requiredText(q, 'fileType');
        if (!(LEAD_FILE_TYPES as readonly string[]).includes(fileType))
          throw badRequest('fileType is not a lead file type');
        const filename = requiredText(q, 'filename', { max: 160, nonEmpty: true });
        const fileId = storeUpload(request, user, 'lead', filename, { fileType, leadId });
        return { fileUrl: fileUrl(request)(fileId), fileId };
      },
    );

    uploads.post<{ Querystring: Record<string, unknown> }>(`${API_BASE_PATH}/kyc/upload`, async (request) => {
      const user = partner(request);
      requireActive(user);
      const filename = requiredText(request.query, 'filename', { max: 200, nonEmpty: true });
      const fileId = storeUpload(request, user, 'kyc', filename, {});
      return { fileUrl: fileUrl(request)(fileId), fileId };
    });
  });

  /** The stored file behind a link this backend handed out to `user`, of the given kind. */
  const ownFileOf = (url: string, user: UserRow, kind: 'lead' | 'kyc', name: string): string => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw badRequest(`${name} is not a URL`);
    }
    const match = new RegExp(`^${FILES_PATH}/([a-f0-9]{32})$`).exec(parsed.pathname);
    const fileId = match?.[1];
    // An expired link is still proof of the upload; only the signature and the owner matter here.
    if (
      !fileId ||
      !signer.isAuthentic(fileId, parsed.searchParams.get('exp'), parsed.searchParams.get('sig'))
    ) {
      throw badRequest(`${name} is not a file uploaded to this backend`);
    }
    const row = db.prepare('SELECT userId, kind FROM files WHERE fileId = ?').get(fileId) as
      { userId: string; kind: string } | undefined;
    if (!row || row.userId !== user.userId || row.kind !== kind)
      throw badRequest(`${name} is not your upload`);
    return fileId;
  };

  app.get<{ Params: { fileId: string }; Querystring: Record<string, string | undefined> }>(
    `${FILES_PATH}/:fileId`,
    async (request, reply: FastifyReply) => {
      const { fileId } = request.params;
      if (!FILE_ID.test(fileId) || !signer.isValid(fileId, request.query.exp, request.query.sig)) {
        return reply.code(403).send({ error: 'This file link is invalid or has expired' });
      }
      const row = db
        .prepare('SELECT contentType, storedName, originalName, size FROM files WHERE fileId = ?')
        .get(fileId) as
        { contentType: string; storedName: string; originalName: string; size: number } | undefined;
      if (!row) return reply.code(404).send({ error: 'Not found' });
      const inline = row.contentType in INLINE_TYPES;
      return reply
        .type(inline ? row.contentType : 'application/octet-stream')
        .header('Content-Length', row.size)
        .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${row.originalName}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .send(createReadStream(join(uploadDir, row.storedName)));
    },
  );

  // ---- KYC
  app.post(`${API_BASE_PATH}/kyc/submit`, async (request) => {
    const user = partner(request);
    requireActive(user);
    const b = body(request);
    const ids = (['panUrl', 'aadhaarUrl', 'selfieUrl'] as const).map((key) =>
      ownFileOf(requiredText(b, key, { max: 2000 }), user, 'kyc', key),
    );
    db.prepare(
      `UPDATE users SET kycPanFileId = ?, kycAadhaarFileId = ?, kycSelfieFileId = ?, kycSubmittedAt = ?,
       kycStatus = 'Pending', updatedAt = ? WHERE userId = ?`,
    ).run(ids[0], ids[1], ids[2], nowIso(), nowIso(), user.userId);
    return { kycStatus: 'Pending' };
  });

  // ---- leads
  app.get(`${API_BASE_PATH}/leads`, async (request) => {
    const user = partner(request);
    return leadRowsOf(db, user.userId).map((row) => leadJson(db, row, fileUrl(request)));
  });

  app.get<{ Params: { id: string } }>(`${API_BASE_PATH}/leads/:id`, async (request) => {
    const user = partner(request);
    const row = LEAD_ID.test(request.params.id) ? findLead(db, request.params.id, user.userId) : undefined;
    // Another partner's lead is answered exactly like one that does not exist.
    if (!row) throw new HttpError(404, 'Lead not found');
    return leadJson(db, row, fileUrl(request));
  });

  app.post(`${API_BASE_PATH}/leads`, async (request) => {
    const user = partner(request);
    requireActive(user);
    const b = body(request);
    const { data, verificationId } = readNewLead(b);
    let verified = false;
    if (verificationId !== undefined) {
      const v = db
        .prepare('SELECT mobile FROM customer_verifications WHERE verificationId = ? AND userId = ?')
        .get(verificationId, user.userId) as { mobile: string } | undefined;
      if (!v || v.mobile !== data.customerMobile) {
        throw badRequest('customerVerificationId does not verify this customer mobile');
      }
      verified = true;
    }
    const files = [...readFileUrls(b.files)].map(([type, url]) => [
      type,
      ownFileOf(url, user, 'lead', `files.${type}`),
    ]);
    const leadId = newLeadId();
    const now = nowIso();
    // The verified flags come from the backend's own record of the customer verification.
    const stored = { ...data, customerOtpVerified: verified, customerMobileVerified: verified };
    db.transaction(() => {
      db.prepare(
        'INSERT INTO leads (leadId, userId, status, data, submittedAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(leadId, user.userId, 'Submitted', JSON.stringify(stored), now, now);
      for (const [type, fileId] of files) attachFile(db, leadId, type!, fileId!, now);
      addTimeline(db, leadId, 'Draft', 'Submitted', 'Freelancer', 'Lead submitted from mobile app', now);
    })();
    return leadJson(db, findLead(db, leadId, user.userId)!, fileUrl(request));
  });

  app.patch<{ Params: { id: string } }>(`${API_BASE_PATH}/leads/:id`, async (request) => {
    const user = partner(request);
    const row = LEAD_ID.test(request.params.id) ? findLead(db, request.params.id, user.userId) : undefined;
    if (!row) throw new HttpError(404, 'Lead not found');
    requireActive(user);
    const b = body(request);
    const update = readLeadUpdate(b);
    const files = [...readFileUrls(b.files)].map(([type, url]) => [
      type,
      ownFileOf(url, user, 'lead', `files.${type}`),
    ]);
    const previous = JSON.parse(row.data) as JsonObject;
    const now = nowIso();
    // Position fields that the update leaves out stay as they were.
    const merged = {
      ...previous,
      ...update,
      gpsLat: update.gpsLat ?? previous.gpsLat ?? null,
      gpsLng: update.gpsLng ?? previous.gpsLng ?? null,
      rooftopLocation: update.rooftopLocation ?? previous.rooftopLocation ?? null,
    };
    db.transaction(() => {
      db.prepare('UPDATE leads SET data = ?, updatedAt = ? WHERE leadId = ?').run(
        JSON.stringify(merged),
        now,
        row.leadId,
      );
      for (const [type, fileId] of files) attachFile(db, row.leadId, type!, fileId!, now);
      addTimeline(db, row.leadId, row.status, row.status, 'Freelancer', 'Lead updated from mobile app', now);
    })();
    return leadJson(db, findLead(db, row.leadId, user.userId)!, fileUrl(request));
  });

  // ---- customer verification
  app.post(`${API_BASE_PATH}/auth/customer/firebase`, async (request) => {
    const user = partner(request);
    const b = body(request);
    const mobile = requiredText(b, 'mobile', { pattern: MOBILE });
    const idToken = requiredText(b, 'idToken', { max: 8192, nonEmpty: true });
    let customer: VerifiedToken;
    try {
      customer = await verifier.verify(idToken);
    } catch {
      throw badRequest('The customer token is invalid or expired');
    }
    if (customer.phoneNumber !== `+91${mobile}`)
      throw badRequest('The customer token is for another mobile number');
    const verificationId = `cv_${randomUUID()}`;
    db.prepare(
      'INSERT INTO customer_verifications (verificationId, userId, mobile, customerUid, createdAt) VALUES (?, ?, ?, ?, ?)',
    ).run(verificationId, user.userId, mobile, customer.uid, nowIso());
    return { verificationId };
  });

  // ---- wallet
  app.get(`${API_BASE_PATH}/wallet/summary`, async (request) => walletFigures(db, partner(request).userId));

  app.post(`${API_BASE_PATH}/wallet/request-payout`, async (request) => {
    const user = partner(request);
    requireActive(user);
    const amount = body(request).amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw badRequest('amount must be a number');
    if (amount < MINIMUM_PAYOUT) throw badRequest(`Minimum payout is ₹${MINIMUM_PAYOUT}`);
    const paise = Math.round(amount * 100);
    if (Math.abs(paise - amount * 100) > 1e-6) throw badRequest('amount must be whole paise');
    const requestId = `PO-${randomBytes(6).toString('hex').toUpperCase()}`;
    const result = db.transaction(() => {
      const available = Math.round(walletFigures(db, user.userId).availableBalance * 100);
      if (paise > available) return false;
      db.prepare(
        'INSERT INTO payouts (requestId, userId, amountPaise, status, createdAt) VALUES (?, ?, ?, ?, ?)',
      ).run(requestId, user.userId, paise, 'Requested', nowIso());
      return true;
    })();
    if (!result) throw badRequest('The amount is more than the available balance');
    return { requestId, amount: paise / 100, status: 'Requested' };
  });

  return app;
}

export { isObject };
