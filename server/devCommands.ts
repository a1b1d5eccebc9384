/*
 * Changes partners, leads and the release state directly in the dev stack's database, and can fill
 * it with a demo partner. `runDevCommand` turns command words into checked arguments and calls a
 * method of `DevCommands`, which checks again where needed, because it can also be called
 * directly. Partner changes share one path that finds the user by mobile number and updates a
 * single column. Input that is refused ends in a `DevCommandError`, whose message is written for
 * the person at the terminal. Each `DevCommands` holds one open database connection until `close`
 * is called.
 */
import { join } from 'node:path';
import { nowIso, openDatabase, type Db } from './backend/database';
import { storeFile } from './backend/files';
import {
  addTimeline,
  attachFile,
  insertLead,
  LEAD_STATUSES,
  newLeadId,
  type LeadData,
  type LeadStatusText,
} from './backend/leads';
import { insertUser, updateUser, userByMobile, type UserColumn } from './backend/users';
import { readReleaseState, writeReleaseState, type ReleaseState } from './release/releaseHost';
import { tilePng } from './standins/tiles';

/**
 * One list serves as both the compile-time type and the runtime check, so a new status needs
 * adding here and in the usage texts.
 */
export const PARTNER_STATUSES = ['Pending', 'Active', 'Suspended', 'Rejected'] as const;
export type PartnerStatus = (typeof PARTNER_STATUSES)[number];
export const KYC_STATUSES = ['Pending', 'Approved', 'Rejected'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];

/**
 * The type is what matters: the CLI prints the message of this error alone and exits with 2, and
 * treats any other error as a crash. Throw it only for mistakes the user can correct.
 */
export class DevCommandError extends Error {}

function checkMobile(mobile: string): string {
  if (!/^\d{10}$/.test(mobile)) throw new DevCommandError(`A mobile number has 10 digits, got "${mobile}"`);
  return mobile;
}

/**
 * The number's format is checked before the lookup, so a mistyped number gets its own message
 * instead of "No partner". The second half of the condition covers a user row that is gone by the
 * time of the update.
 */
function updatePartner(db: Db, mobile: string, column: UserColumn, value: string | number | null): void {
  const user = userByMobile(db, checkMobile(mobile));
  if (!user || !updateUser(db, user.userId, { [column]: value }))
    throw new DevCommandError(`No partner with mobile ${mobile} (sign in once, or seed it)`);
}

export interface SeedOptions {
  fullName?: string;
  city?: string;
  pincode?: string;
  status?: PartnerStatus;
  onboardingComplete?: boolean;
  /** Add one lead in every status (default true). */
  leads?: boolean;
}

/**
 * `leadIds` stays an empty object when seeding ran with `leads: false`, so look up a status in it
 * only when leads were added.
 */
export interface SeedResult {
  userId: string;
  leadIds: Record<LeadStatusText, string>;
}

/**
 * The order is significant: `historyOf` takes everything up to a status as the steps that came
 * before it.
 */
const PIPELINE: LeadStatusText[] = [
  'Submitted',
  'Under Verification',
  'Approved',
  'Site Survey Done',
  'Feasibility Approved',
  'Installed',
];

/** The status changes that lead to `status`, starting at the submission. */
function historyOf(status: LeadStatusText): [LeadStatusText, LeadStatusText][] {
  // A draft was never submitted, so it has no status change to record.
  if (status === 'Draft') return [];
  const steps: LeadStatusText[] = ['Draft'];
  // For 'Approved' the index is 2, so the first three entries follow 'Draft' and give three
  // changes. A status outside the pipeline, such as 'Rejected', is taken to branch off after
  // 'Under Verification', which also gives three.
  if (PIPELINE.includes(status)) steps.push(...PIPELINE.slice(0, PIPELINE.indexOf(status) + 1));
  else steps.push('Submitted', 'Under Verification', status);
  // Dropping the first step shifts the index by one, so `steps[i]` is the status just before `to`:
  // Draft to Submitted, then Submitted to Under Verification, and so on.
  return steps.slice(1).map((to, i) => [steps[i]!, to]);
}

/**
 * Fields are read by position in `seedPartner`: name, mobile, city, district, state, pincode,
 * area, latitude, longitude. Keep that order in new rows; city and district are both text, so the
 * compiler would not notice a swap.
 */
const CUSTOMERS = [
  ['Asha Verma', '9810000001', 'Jaipur', 'Jaipur', 'Rajasthan', '302001', 'Johari Bazar', 26.9124, 75.7873],
  ['Rohit Sharma', '9810000002', 'Pune', 'Pune', 'Maharashtra', '411001', 'Camp', 18.5204, 73.8567],
  [
    'Meena Iyer',
    '9810000003',
    'Bengaluru',
    'Bangalore',
    'Karnataka',
    '560001',
    'Shivajinagar',
    12.9716,
    77.5946,
  ],
  [
    'Imran Khan',
    '9810000004',
    'Lucknow',
    'Lucknow',
    'Uttar Pradesh',
    '226001',
    'Hazratganj',
    26.8467,
    80.9462,
  ],
  [
    'Kavita Patel',
    '9810000005',
    'Ahmedabad',
    'Ahmedabad',
    'Gujarat',
    '380001',
    'Lal Darwaja',
    23.0225,
    72.5714,
  ],
  ['Suresh Reddy', '9810000006', 'Hyderabad', 'Hyderabad', 'Telangana', '500001', 'Abids', 17.385, 78.4867],
  ['Anita Das', '9810000007', 'Kolkata', 'Kolkata', 'West Bengal', '700001', 'B.B.D. Bagh', 22.5726, 88.3639],
  ['Vikram Singh', '9810000008', 'Agra', 'Agra', 'Uttar Pradesh', '282001', 'Tajganj', 27.1767, 78.0081],
  ['Lakshmi N', '9810000009', 'Chennai', 'Chennai', 'Tamil Nadu', '600001', 'George Town', 13.0827, 80.2707],
  ['Pooja Mehta', '9810000010', 'Mumbai', 'Mumbai', 'Maharashtra', '400001', 'Fort', 18.9388, 72.8354],
] as const;

/** Commands on the dev stack's database; the dev CLI and the end-to-end tests call these. */
export class DevCommands {
  readonly db: Db;

  /**
   * Opens a connection of its own, so whoever creates the object must call `close`.
   */
  constructor(readonly dataDir: string) {
    this.db = openDatabase(dataDir);
  }

  close(): void {
    this.db.close();
  }

  setStatus(mobile: string, status: PartnerStatus): void {
    // The type binds only compiled callers; this check also stops a value that was cast or came
    // from untyped code.
    if (!PARTNER_STATUSES.includes(status))
      throw new DevCommandError(`Status is one of ${PARTNER_STATUSES.join(', ')}`);
    updatePartner(this.db, mobile, 'status', status);
  }

  setOnboarding(mobile: string, complete: boolean): void {
    // The flag is kept as a number, and `userJson` reads only 1 as true.
    updatePartner(this.db, mobile, 'onboardingComplete', complete ? 1 : 0);
  }

  setKyc(mobile: string, status: KycStatus): void {
    if (!KYC_STATUSES.includes(status))
      throw new DevCommandError(`KYC status is one of ${KYC_STATUSES.join(', ')}`);
    updatePartner(this.db, mobile, 'kycStatus', status);
  }

  /**
   * Answers the stored row and not the app's form of it, so `onboardingComplete` is 0 or 1 here. A
   * malformed number throws, while a well-formed unknown one gives undefined.
   */
  partner(mobile: string): Record<string, unknown> | undefined {
    return userByMobile(this.db, checkMobile(mobile)) as Record<string, unknown> | undefined;
  }

  partners(): {
    mobile: string;
    fullName: string;
    status: string;
    kycStatus: string | null;
    onboardingComplete: number;
  }[] {
    return this.db
      .prepare('SELECT mobile, fullName, status, kycStatus, onboardingComplete FROM users ORDER BY createdAt')
      .all() as ReturnType<DevCommands['partners']>;
  }

  /** A partner (created when missing) who is done with onboarding, with one lead in every status. */
  seedPartner(mobile: string, options: SeedOptions = {}): SeedResult {
    checkMobile(mobile);
    const db = this.db;
    const now = nowIso();
    // The whole seeding is one transaction, so an error part-way leaves no partner with half of
    // the leads. It is started with `immediate`, which takes the write lock before the lookup; no
    // other connection can then add the same number between the lookup and the insert.
    return db.transaction((): SeedResult => {
      let user = userByMobile(db, mobile);
      if (!user) {
        // The auth uid stays null because nobody has signed in yet. The row is read back so that
        // the code below works with the columns as the database filled them.
        insertUser(db, `seed_${mobile}`, null, mobile, now);
        user = userByMobile(db, mobile)!;
      }
      // Runs for existing partners too, and options left out fall back to the demo values: seeding
      // a known partner without a name renames them 'Demo Partner'. Only a KYC status already set
      // is kept.
      updateUser(
        db,
        user.userId,
        {
          fullName: options.fullName ?? 'Demo Partner',
          city: options.city ?? 'Pune',
          pincode: options.pincode ?? '411001',
          status: options.status ?? 'Active',
          onboardingComplete: options.onboardingComplete === false ? 0 : 1,
          kycStatus: user.kycStatus ?? 'Approved',
        },
        now,
      );
      const leadIds = {} as Record<LeadStatusText, string>;
      // The partner's changes are still committed on this early return; only the leads are
      // skipped.
      if (options.leads === false) return { userId: user.userId, leadIds };
      const uploadDir = join(this.dataDir, 'uploads');
      // Earlier leads are neither looked for nor removed, so seeding the same partner twice adds a
      // second set.
      LEAD_STATUSES.forEach((status, i) => {
        // The remainder starts the customers over should there be more statuses than rows.
        const [name, customerMobile, city, district, state, pincode, area, lat, lng] =
          CUSTOMERS[i % CUSTOMERS.length]!;
        const leadId = newLeadId();
        // Newest first in the list: the draft is a day old, the cancelled lead ten days.
        const submittedAt = new Date(Date.now() - (i + 1) * 86_400_000).toISOString();
        // The index spreads the variants over the leads. For i = 2 the customer is verified, does
        // not own the house (relationship 'Father'), and gets 5 kW, 'On-grid' and 'Home'.
        // `ownership` and `ownerRelationship` must keep testing the same remainder, or an owner
        // would also have a relationship to the owner.
        const data: LeadData = {
          customerName: name,
          customerMobile,
          customerOtpVerified: i % 2 === 0,
          customerMobileVerified: i % 2 === 0,
          address: { line1: `${10 + i}, Station Road`, line2: '', area, district, city, state, pincode },
          billRange: '₹1,500 - ₹3,000',
          ownership: i % 3 !== 2,
          ownerRelationship: i % 3 === 2 ? 'Father' : null,
          systemCapacityKw: 3 + (i % 3),
          systemType: i % 2 === 0 ? 'On-grid' : 'Hybrid',
          usageType: i % 4 === 3 ? 'Commercial' : 'Home',
          customerDocuments: {
            panNo: 'ABCDE1234F',
            panName: name,
            aadhaarNo: '123412341234',
            aadhaarName: name,
          },
          documentDetails: {
            electricityTransfer: false,
            currentOwnerAadhaarNo: '',
            siteArea: 'City',
            documentType: 'Tax receipt',
            otherDocumentName: '',
          },
          gpsLat: lat,
          gpsLng: lng,
          rooftopLocation: { lat, lng, capturedAt: submittedAt },
        };
        const userId = user.userId;
        insertLead(db, { leadId, userId, status, submittedAt, updatedAt: submittedAt }, data);
        // The lead row is written first, so the file and the timeline refer to a lead that exists;
        // `attachFile` then needs the id returned here.
        const fileId = storeFile(db, uploadDir, {
          userId,
          kind: 'lead',
          fileType: 'rooftop',
          leadId,
          filename: 'rooftop.png',
          contentType: 'image/png',
          bytes: tilePng(16, 46893 + i, 30386),
        });
        attachFile(db, leadId, 'rooftop', fileId, submittedAt);
        // The changes lie one hour apart, starting at the submission. 'Installed' has six, so its
        // last one falls five hours after `submittedAt`, which is still in the past because even
        // the newest lead is a day old.
        historyOf(status).forEach(([from, to], step) => {
          const at = new Date(Date.parse(submittedAt) + step * 3_600_000).toISOString();
          // Only the first step, the submission, is the partner's own act; the later ones are
          // recorded as done by operations.
          const actor = step === 0 ? 'Freelancer' : 'Operations';
          const remarks = step === 0 ? 'Lead submitted from mobile app' : `Moved to ${to}`;
          addTimeline(db, leadId, from, to, actor, remarks, at);
        });
        leadIds[status] = leadId;
      });
      return { userId: user.userId, leadIds };
    }).immediate();
  }

  /**
   * Any known status can follow any other; the pipeline order is not enforced, so a lead may jump
   * from 'Draft' to 'Installed' or go back.
   */
  setLeadStatus(leadId: string, status: LeadStatusText): void {
    if (!LEAD_STATUSES.includes(status))
      throw new DevCommandError(`Lead status is one of ${LEAD_STATUSES.join(', ')}`);
    // The old status is needed as the starting point of the timeline entry, and a missing row is
    // how an unknown lead is noticed.
    const row = this.db.prepare('SELECT status FROM leads WHERE leadId = ?').get(leadId) as
      { status: string } | undefined;
    if (!row) throw new DevCommandError(`No lead ${leadId}`);
    const now = nowIso();
    // The status and its timeline entry are written together, so the history cannot lack a change
    // that the lead shows.
    this.db.transaction(() => {
      this.db.prepare('UPDATE leads SET status = ?, updatedAt = ? WHERE leadId = ?').run(status, now, leadId);
      addTimeline(this.db, leadId, row.status, status, 'Operations', `Moved to ${status}`, now);
    }).immediate();
  }

  publishRelease(buildNumber: number, version: string): void {
    // Stricter than the digit check in `runDevCommand`: "0" gets through there and stops here, as
    // does a number above 2^53 - 1, which could not be held exactly.
    if (!Number.isSafeInteger(buildNumber) || buildNumber <= 0)
      throw new DevCommandError('The build number is a whole number above 0');
    if (version.trim() === '') throw new DevCommandError('The version name must not be empty');
    writeReleaseState(this.db, { mode: 'published', buildNumber, version });
  }

  withdrawRelease(): void {
    writeReleaseState(this.db, { mode: 'withdrawn' });
  }

  /** Back to publishing the build the app is served with. */
  defaultRelease(): void {
    writeReleaseState(this.db, { mode: 'default' });
  }

  release(): ReleaseState {
    return readReleaseState(this.db);
  }
}

export const DEV_COMMAND_USAGE = `Commands (acting on the dev stack's database):
  status <mobile> <Pending|Active|Suspended|Rejected>   set a partner's account status
  onboarding <mobile> <done|undone>                     mark onboarding complete or not
  kyc <mobile> <approve|reject|pending>                 set the KYC review result
  seed <mobile> [full name]                             partner done with onboarding, one lead in every status
  lead-status <leadId> <status text>                    move a lead, e.g. "Installed"
  release publish <buildNumber> <version>               publish another release
  release withdraw                                      withdraw it: the manifest answers 404
  release default                                       publish the served build again
  partners                                              list partners`;

/** Runs one command given as words, the way the CLI receives them; returns what to print. */
export function runDevCommand(commands: DevCommands, args: readonly string[]): string {
  // `rest` collects the words after the third, so names, lead statuses and versions may contain
  // spaces without quotes.
  const [name, a, b, ...rest] = args;
  switch (name) {
    case 'status': {
      // Compares without regard to case but keeps the listed spelling, so 'suspended' is stored as
      // 'Suspended'. A missing word becomes '' and matches none.
      const status = PARTNER_STATUSES.find((s) => s.toLowerCase() === (b ?? '').toLowerCase());
      if (!a || !status)
        throw new DevCommandError('Usage: status <mobile> <Pending|Active|Suspended|Rejected>');
      commands.setStatus(a, status);
      return `Partner ${a} is now ${status}`;
    }
    case 'onboarding': {
      if (!a || (b !== 'done' && b !== 'undone'))
        throw new DevCommandError('Usage: onboarding <mobile> <done|undone>');
      commands.setOnboarding(a, b === 'done');
      return `Partner ${a}: onboarding ${b === 'done' ? 'complete' : 'not complete'}`;
    }
    case 'kyc': {
      // Translates the verbs of the command into the stored states; other words find no entry and
      // lead to the usage message.
      const map: Record<string, KycStatus> = { approve: 'Approved', reject: 'Rejected', pending: 'Pending' };
      const status = map[b ?? ''];
      if (!a || !status) throw new DevCommandError('Usage: kyc <mobile> <approve|reject|pending>');
      commands.setKyc(a, status);
      return `Partner ${a}: KYC ${status}`;
    }
    case 'seed': {
      if (!a) throw new DevCommandError('Usage: seed <mobile> [full name]');
      // `seed 9000000003 Seema Rao` arrives as b = 'Seema' and rest = ['Rao'] and is joined to
      // 'Seema Rao'. The filter drops `b` when no name was given.
      const fullName = [b, ...rest].filter(Boolean).join(' ');
      // An empty name must be left out, not passed on: `??` in `seedPartner` would keep '' and
      // never reach the default name.
      const result = commands.seedPartner(a, fullName ? { fullName } : {});
      return `Seeded partner ${a} (${result.userId}) with leads ${Object.values(result.leadIds).join(', ')}`;
    }
    case 'lead-status': {
      // Statuses can have several words, so the remaining ones are joined before comparing: `site
      // survey done` finds 'Site Survey Done'.
      const status = LEAD_STATUSES.find((s) => s.toLowerCase() === [b, ...rest].join(' ').toLowerCase());
      if (!a || !status) throw new DevCommandError('Usage: lead-status <leadId> <status text>');
      commands.setLeadStatus(a, status);
      return `Lead ${a} is now ${status}`;
    }
    case 'release': {
      if (a === 'publish') {
        const build = Number(b);
        const version = rest.join(' ');
        // The raw text is tested because `Number` is too lenient: it turns '' into 0 and '0x10'
        // into 16.
        if (!/^\d+$/.test(b ?? '') || !version)
          throw new DevCommandError('Usage: release publish <buildNumber> <version>');
        commands.publishRelease(build, version);
        return `Published release ${version} (build ${build})`;
      }
      if (a === 'withdraw') {
        commands.withdrawRelease();
        return 'Release withdrawn: the manifest now answers 404';
      }
      if (a === 'default') {
        commands.defaultRelease();
        return 'Publishing the served build again';
      }
      throw new DevCommandError('Usage: release <publish <buildNumber> <version>|withdraw|default>');
    }
    case 'partners':
      // The status is padded to 9 characters, the length of 'Suspended', the longest one, so that
      // the columns line up. With no partners the result is an empty string.
      return commands
        .partners()
        .map(
          (p) =>
            `${p.mobile}  ${p.status.padEnd(9)}  kyc=${p.kycStatus ?? '-'}  onboarded=${p.onboardingComplete === 1}  ${p.fullName}`,
        )
        .join('\n');
    // Also reached when no command word is given at all, since `name` is then undefined.
    default:
      throw new DevCommandError(DEV_COMMAND_USAGE);
  }
}
