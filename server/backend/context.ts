import type { FastifyRequest } from 'fastify';
import { nowIso, type Db } from './database';
import { storedFile, type FileKind } from './files';
import type { FileUrlSigner } from './signedUrls';
import type { TokenVerifier, VerifiedToken } from './tokens';
import { insertUser, userByAuthUid, type UserRow } from './users';
import { asObject, badRequest, HttpError, type JsonObject } from './validate';

export const API_BASE_PATH = '/apiPilot';
export const FILES_PATH = `${API_BASE_PATH}/files`;

declare module 'fastify' {
  interface FastifyRequest {
    auth?: VerifiedToken;
  }
}

/** What every route module of the backend works with. */
export interface BackendContext {
  db: Db;
  verifier: TokenVerifier;
  signer: FileUrlSigner;
  /** Folder of the uploaded files. */
  uploadDir: string;
  /** Origin of file links (the app's origin when proxied); else taken from the request. */
  publicOrigin?: string;
}

/** A fresh signed link to a stored file, on the origin the request came to. */
export function fileUrlFor(ctx: BackendContext, request: FastifyRequest): (fileId: string) => string {
  const origin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
  return (fileId) => {
    const { exp, sig } = ctx.signer.sign(fileId);
    return `${origin}${FILES_PATH}/${fileId}?exp=${exp}&sig=${encodeURIComponent(sig)}`;
  };
}

/** The partner of a verified token, created on first sight ("Pending", Hindi). */
export function partnerOf(db: Db, auth: VerifiedToken): UserRow {
  const existing = userByAuthUid(db, auth.uid);
  if (existing) return existing;
  const match = /^\+91(\d{10})$/.exec(auth.phoneNumber ?? '');
  if (!match) throw new HttpError(403, 'Sign in with an Indian (+91) mobile number');
  const mobile = match[1]!;
  const now = nowIso();
  // The identity provider has proved the number, so a partner kept under it (seeded, or from an
  // emulator run whose accounts are gone) belongs to this sign-in.
  const byMobile = db
    .prepare('UPDATE users SET authUid = ?, updatedAt = ? WHERE mobile = ?')
    .run(auth.uid, now, mobile);
  if (byMobile.changes === 0) insertUser(db, auth.uid, auth.uid, mobile, now);
  return userByAuthUid(db, auth.uid)!;
}

/** The partner behind the request's bearer token (checked by the API's request hook). */
export function requestPartner(ctx: BackendContext, request: FastifyRequest): UserRow {
  if (!request.auth) throw new HttpError(401, 'Missing bearer token');
  return partnerOf(ctx.db, request.auth);
}

/** Refuses a suspended partner: for calls that send or change what the partner has captured. */
export function requireActive(user: UserRow): UserRow {
  if (user.status === 'Suspended') throw new HttpError(403, 'This partner account is suspended');
  return user;
}

export function activePartner(ctx: BackendContext, request: FastifyRequest): UserRow {
  return requireActive(requestPartner(ctx, request));
}

export function requestBody(request: FastifyRequest): JsonObject {
  return asObject(request.body ?? {}, 'Request body');
}

/** The stored file behind a link this backend handed out to `user`, of the given kind. */
export function ownFileOf(
  ctx: BackendContext,
  url: string,
  user: UserRow,
  kind: FileKind,
  name: string,
): string {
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
    !ctx.signer.isAuthentic(fileId, parsed.searchParams.get('exp'), parsed.searchParams.get('sig'))
  ) {
    throw badRequest(`${name} is not a file uploaded to this backend`);
  }
  const row = storedFile(ctx.db, fileId);
  if (!row || row.userId !== user.userId || row.kind !== kind) throw badRequest(`${name} is not your upload`);
  return fileId;
}
