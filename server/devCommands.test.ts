/*
 * Runs dev commands on the data folder of a running backend fixture and checks their effect mainly
 * through the backend's own answers. Commands write through their own database connection, and the
 * next bootstrap or lead request must show the change. A new fixture and a new `DevCommands` are
 * set up for each test, so no partner carries over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseLead } from '../src/repositories/LeadRepository';
import { DevCommandError, DevCommands, runDevCommand } from './devCommands';
import { backendFixture, tokenFor, type BackendFixture } from './testing/backendFixture';

let f: BackendFixture;
let commands: DevCommands;
beforeEach(async () => {
  f = await backendFixture();
  commands = new DevCommands(f.dataDir);
});
afterEach(async () => {
  commands.close();
  await f.close();
});

/**
 * The default uid follows from the number, so repeated calls are the same sign-in; passing another
 * uid plays a new sign-in of that number.
 */
const bootstrap = async (mobile: string, uid = `uid${mobile}`) =>
  (await f.call('POST', '/apiPilot/users/bootstrap', { token: tokenFor(uid, mobile) })).json();

describe('dev commands', () => {
  // The lower-case 'suspended' row also proves that the command ignores case while the canonical
  // spelling is what gets stored.
  it.each([
    [['status', '9000000001', 'suspended'], { status: 'Suspended' }],
    [['status', '9000000001', 'Active'], { status: 'Active' }],
    [['onboarding', '9000000001', 'done'], { onboardingComplete: true }],
    [['kyc', '9000000001', 'approve'], { kycStatus: 'Approved' }],
    [['kyc', '9000000001', 'reject'], { kycStatus: 'Rejected' }],
  ])('%j changes what the next bootstrap answers', async (args, expected) => {
    await bootstrap('9000000001');
    runDevCommand(commands, args);
    expect(await bootstrap('9000000001')).toMatchObject(expected);
  });

  // In order: an unknown partner, a number of nine digits, an unknown status, a build number of 0,
  // which passes the digit check in `runDevCommand` and is refused by `publishRelease`, and an
  // unknown command.
  it.each([
    [['status', '9000000009', 'Active']],
    [['status', '900000000', 'Active']],
    [['status', '9000000001', 'Sleeping']],
    [['release', 'publish', '0', '2.0']],
    [['nonsense']],
  ])('refuses %j with a message', async (args) => {
    // The partner exists here, so the 'Sleeping' row cannot fail merely for want of one.
    await bootstrap('9000000001');
    expect(() => runDevCommand(commands, args)).toThrow(DevCommandError);
  });

  it('seeds a partner with one lead in every status, which is theirs once they sign in', async () => {
    const seeded = commands.seedPartner('9000000003', { fullName: 'Seema Rao' });
    // The seeded row has no auth uid yet, so this sign-in can only find it by its number.
    const user = await bootstrap('9000000003');
    expect(user).toMatchObject({
      userId: seeded.userId,
      fullName: 'Seema Rao',
      status: 'Active',
      onboardingComplete: true,
    });

    const leads = (
      await f.call('GET', '/apiPilot/leads', { token: tokenFor('uid9000000003', '9000000003') })
    ).json();
    const statuses = leads.map((l: Record<string, unknown>) => parseLead(l).status.name);
    // Both sides are sorted because the order of the list is not what is tested.
    expect([...statuses].sort()).toEqual(
      [
        'draft',
        'submitted',
        'underVerification',
        'approved',
        'surveyDone',
        'feasibilityApproved',
        'installed',
        'rejected',
        'duplicate',
        'cancelled',
      ].sort(),
    );
    const installed = parseLead(leads.find((l: Record<string, unknown>) => l.status === 'Installed'));
    // The history written by the seeding must end in the status the lead itself carries.
    expect(installed.timeline.at(-1)?.newStatus.name).toBe('installed');
    expect(installed.files.map((file) => file.fileType)).toEqual(['rooftop']);
  });

  it('moves a partner to a new sign-in of the same number', async () => {
    const first = await bootstrap('9000000004', 'oldUid');
    const again = await bootstrap('9000000004', 'newUid');
    expect(again.userId).toBe(first.userId);
  });
});
