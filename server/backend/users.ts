import { nowIso, type Db } from './database';
import type { JsonObject } from './validate';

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

/** Columns that callers change; `updatedAt` is set by `updateUser` itself. */
const USER_COLUMNS = [
  'authUid',
  'fullName',
  'city',
  'pincode',
  'language',
  'status',
  'kycStatus',
  'onboardingComplete',
  'upi',
  'bankAccount',
  'ifscCode',
  'bankName',
  'bankCity',
  'kycPanFileId',
  'kycAadhaarFileId',
  'kycSelfieFileId',
  'kycSubmittedAt',
] as const;
export type UserColumn = (typeof USER_COLUMNS)[number];

export type UserChanges = Partial<Record<UserColumn, string | number | null>>;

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

export function userById(db: Db, userId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE userId = ?').get(userId) as UserRow | undefined;
}

export function userByAuthUid(db: Db, authUid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE authUid = ?').get(authUid) as UserRow | undefined;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** A new partner in the schema's starting state: Hindi, "Pending", onboarding not done. */
export function insertUser(
  db: Db,
  userId: string,
  authUid: string | null,
  mobile: string,
  now = nowIso(),
): void {
  db.prepare(
    `INSERT INTO users (userId, authUid, mobile, language, status, onboardingComplete, createdAt, updatedAt)
     VALUES (?, ?, ?, 'hi', 'Pending', 0, ?, ?)`,
  ).run(userId, authUid, mobile, now, now);
}

/** Writes the given columns of one user; answers whether the user exists. */
export function updateUser(db: Db, userId: string, changes: UserChanges, now = nowIso()): boolean {
  const keys = Object.keys(changes);
  // Column names reach the SQL text, so only the known ones pass.
  for (const key of keys)
    if (!(USER_COLUMNS as readonly string[]).includes(key)) throw new Error(`Not a user column: ${key}`);
  const assignments = [...keys.map((k) => `${k} = @${k}`), 'updatedAt = @updatedAt'].join(', ');
  const result = db
    .prepare(`UPDATE users SET ${assignments} WHERE userId = @userId`)
    .run({ ...changes, updatedAt: now, userId });
  return result.changes > 0;
}

/** Writes user columns and answers the user as now stored. */
export function changeUser(db: Db, user: UserRow, changes: UserChanges): UserRow {
  updateUser(db, user.userId, changes);
  return userById(db, user.userId)!;
}
