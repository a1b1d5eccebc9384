/*
 * Checks the Android workflow's YAML against the code it has to agree with, without running any
 * job. The raw text serves the schema check and the check on version comments, which parsing would
 * drop; the parsed form serves the checks on steps, their order and the matrix. The APK path and
 * the emulator's address are compared with values the device walks use, so a change on one side
 * alone fails here. The tests only read the shared values and can run in any order.
 */
import { validateWorkflow } from '@action-validator/core';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { REPO_ROOT } from '../../server/paths';
import { deviceAddress } from './deviceStack';
import { DEFAULT_APK } from './prerequisites';

const source = readFileSync(join(REPO_ROOT, '.github', 'workflows', 'android.yml'), 'utf8');

interface Step {
  name?: string;
  uses?: string;
  run?: string;
  if?: string;
  'working-directory'?: string;
  with?: Record<string, string | number | boolean>;
  env?: Record<string, string>;
}
interface Job {
  needs?: string;
  steps: Step[];
  strategy?: { matrix: { include: { 'api-level': number; ram: number; 'low-memory': boolean }[] } };
}
/**
 * The cast checks nothing at run time: a renamed job leaves `apk` or `walks` undefined, and the
 * tests that use it fail on reading a property.
 */
const workflow = parse(source) as { env: Record<string, string>; jobs: Record<string, Job> };
const apk = workflow.jobs.apk as Job;
const walks = workflow.jobs.walks as Job;
const indexOf = (job: Job, test: (step: Step) => boolean) => job.steps.findIndex(test);

describe('the Android workflow', () => {
  it('passes the GitHub Actions schema check, which does catch a broken workflow', () => {
    expect(validateWorkflow(source).errors).toEqual([]);
    // Replaces only the first `runs-on:`, which is enough to break one job. Without this line, a
    // validator that accepts everything would pass too.
    expect(validateWorkflow(source.replace('runs-on:', 'run-on:')).errors).not.toEqual([]);
  });

  it('pins every action to a full commit, with the version it is beside it', () => {
    const uses = source.split('\n').filter((line) => /^\s*(- )?uses:/.test(line));
    // A filter that matched nothing would let the loop below pass without checking a line.
    expect(uses.length).toBeGreaterThan(5);
    for (const line of uses) expect(line).toMatch(/uses: [\w.-]+\/[\w.-]+@[0-9a-f]{40} # v\d+\.\d+\.\d+$/);
  });

  it('builds the debug APK from a web build for the emulator, with JDK 21 and the project wrapper', () => {
    // Steps without a command become empty strings instead of being dropped, so an index in `runs`
    // is also the index in `apk.steps`.
    const runs = apk.steps.map((step) => step.run ?? '');
    const prepare = runs.indexOf('npm run android:prepare');
    const sync = runs.indexOf('npx cap sync android');
    const gradle = runs.findIndex((run) => run.startsWith('./gradlew assembleDebug'));
    expect(prepare).toBeGreaterThan(-1);
    expect(sync).toBeGreaterThan(prepare);
    expect(gradle).toBeGreaterThan(sync);
    expect(apk.steps[gradle]?.['working-directory']).toBe('android');
    const java = apk.steps.find((step) => step.uses?.startsWith('actions/setup-java@'));
    // Compared as a string: an unquoted 21 in the YAML parses as a number and fails.
    expect(java?.with?.['java-version']).toBe('21');
    const upload = apk.steps.find((step) => step.with?.name === 'velora-debug-apk');
    expect(upload?.with?.path).toBe(relative(REPO_ROOT, DEFAULT_APK));
  });

  it('walks API 26, 29, 31 and 35, one of them as a 1 GB low-RAM phone', () => {
    const legs = walks.strategy?.matrix.include ?? [];
    expect(legs.map((leg) => leg['api-level'])).toEqual([26, 29, 31, 35]);
    const low = legs.filter((leg) => leg['low-memory']);
    expect(low).toHaveLength(1);
    expect(low[0]?.ram).toBeLessThanOrEqual(1024);
    const emulator = walks.steps.find((step) => step.uses?.startsWith('reactivecircus/android-emulator-runner@'));
    const options = String(emulator?.with?.['emulator-options']);
    expect(options).toContain('-memory ${{ matrix.ram }}');
    expect(emulator?.with?.['ram-size']).toBe('${{ matrix.ram }}M');
    expect(emulator?.with?.target).toBe('google_apis');
  });

  it('enables KVM, then runs the walks on the built APK against a stack on the ports the build names', () => {
    const kvm = indexOf(walks, (step) => step.name === 'Enable KVM');
    const emulator = indexOf(walks, (step) => step.uses?.startsWith('reactivecircus/android-emulator-runner@') ?? false);
    // A missing step has index -1, so this check comes first; the next one then also proves that
    // the emulator step exists.
    expect(kvm).toBeGreaterThan(-1);
    expect(emulator).toBeGreaterThan(kvm);
    const step = walks.steps[emulator];
    expect(String(step?.with?.script)).toMatch(/^npm run android:e2e -- --require /);
    const download = walks.steps.find((s) => s.with?.name === 'velora-debug-apk');
    // The escaped dollar keeps the workflow expression as literal text, while the download path is
    // filled in: a path of `apk` gives `${{ github.workspace }}/apk/app-debug.apk`.
    expect(step?.env?.VELORA_APK).toBe(`\${{ github.workspace }}/${download?.with?.path}/app-debug.apk`);
    expect(walks.needs).toBe('apk');
    expect(deviceAddress(workflow.env)).toEqual({ host: '10.0.2.2', appPort: 5173, emulatorPort: 9099 });
  });

  it('keeps the screenshots of every run and the logcat of a failed one', () => {
    const shots = walks.steps.find((step) => step.name === 'Screenshots of every walk step');
    // Without a condition, a step is skipped once an earlier one has failed.
    expect(shots?.if).toBe('always()');
    expect(shots?.with?.path).toBe('android-artifacts/**/*.png');
    const logcat = walks.steps.find((step) => step.name === 'Logcat of the failed walks');
    expect(logcat?.if).toBe('failure()');
    expect(logcat?.with?.path).toBe('android-artifacts/logcat-*.txt');
    const env = walks.steps.find((step) => step.env?.VELORA_ANDROID_ARTIFACTS)?.env;
    expect(env?.VELORA_ANDROID_ARTIFACTS).toBe('${{ github.workspace }}/android-artifacts');
  });
});
