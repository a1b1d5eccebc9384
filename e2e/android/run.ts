// `npm run android:e2e [-- walk names]`: the device walks on the one attached emulator or phone.
// Without adb, a device or the APK it says what it needs in one line and exits 0 (1 with --require).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { _android } from 'playwright-core';
import { buildFromEnv } from '../../server/devStack';
import { PROJECT_ID } from '../../server/emulator';
import { Adb, adbCommands } from './adb';
import { DEV_CERT, DEVICE_CACHE, deviceAddress, startDeviceStack, subjectHash } from './deviceStack';
import { DeviceSession, trustCertificate } from './DeviceSession';
import { checkPrerequisites, systemProbe } from './prerequisites';
import { plan, walks, webViewFloor, type WalkContext } from './walks';

const out = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // The variable counts only when it is exactly '1'; a value such as 'true' leaves the run
  // optional.
  const required = args.includes('--require') || process.env.VELORA_ANDROID_REQUIRED === '1';
  // Whatever does not start with -- is a walk name; an empty list means all walks.
  const only = args.filter((arg) => !arg.startsWith('--'));
  // Checked before a device is looked for. A misspelt name would otherwise match nothing in the
  // loop below, and the run would end by reporting success.
  const unknown = only.filter((name) => !walks.some((walk) => walk.name === name));
  if (unknown.length > 0) {
    out(`Unknown walk ${unknown.join(', ')}; the walks are ${walks.map((w) => w.name).join(', ')}.`);
    return 1;
  }

  const ready = await checkPrerequisites(systemProbe);
  if (!ready.ok) {
    out(ready.line);
    return required ? 1 : 0;
  }

  const adb = new Adb(ready.adb, ready.serial);
  const apiLevel = Number((await adb.text(adbCommands.sdkLevel())).trim());
  // By default each API level has its own folder, such as artifacts/api-34, so runs on different
  // system images do not overwrite each other's screenshots and logs.
  const artifacts = process.env.VELORA_ANDROID_ARTIFACTS || join(DEVICE_CACHE, 'artifacts', `api-${apiLevel}`);
  mkdirSync(artifacts, { recursive: true });
  const address = deviceAddress();
  const pkg = buildFromEnv(process.env).applicationId;
  out(`Device ${ready.serial}, API ${apiLevel}; app ${pkg} from ${ready.apk}; artifacts in ${artifacts}`);

  if (address.host === 'localhost') {
    // A USB phone: its own localhost ports lead to this machine's.
    await adb.run(adbCommands.reverse(address.appPort));
    await adb.run(adbCommands.reverse(address.emulatorPort));
  }
  const stack = await startDeviceStack(address);
  // Before Playwright connects: adbd restarts as root on the way.
  const trustless = await trustCertificate(adb, DEV_CERT, subjectHash(DEV_CERT));
  // A reason here does not end the run: the lines say what to do by hand, and the walks go ahead.
  if (trustless !== null) {
    out(`The dev stack's certificate is not installed on the device: ${trustless}.`);
    out(`Install ${DEV_CERT} as a user certificate in the device's settings (README, "Running on Android").`);
  }
  // Declared outside the try so that finally can close it; it stays undefined when the install or
  // the device lookup fails.
  let device: Awaited<ReturnType<typeof _android.devices>>[number] | undefined;
  let failures = 0;
  try {
    await adb.run(adbCommands.install(ready.apk), { timeoutMs: 300_000 });
    // Native selectors (which need Playwright's driver app) are not used: the system's screens go through adb.
    device = (await _android.devices({ omitDriverInstall: true })).find((d) => d.serial() === ready.serial);
    // Playwright lists the devices it finds by itself, so the one chosen by the prerequisites has
    // to be matched by serial before any walk starts.
    if (!device) throw new Error(`Playwright does not see ${ready.serial}`);
    const session = new DeviceSession({ adb, device, pkg, apiLevel, artifacts });
    const webView = await session.webViewVersion();
    const floor = webViewFloor();
    out(`WebView ${webView ?? 'unknown'}; the app's floor ${floor ?? 'not declared'}`);
    const context: WalkContext = {
      session,
      dataDir: stack.dataDir,
      emulatorUrl: stack.emulatorUrl,
      projectId: PROJECT_ID,
      holdUploads: stack.holdUploads,
      log: (line) => out(`    ${line}`),
    };

    for (const { walk, skip } of plan(webView, floor)) {
      // The name filter comes before the skip, so walks nobody asked for print nothing, while a
      // named walk this WebView cannot run still prints its reason.
      if (only.length > 0 && !only.includes(walk.name)) continue;
      if (skip !== null) {
        out(`SKIP ${walk.name}: ${skip}`);
        continue;
      }
      out(`WALK ${walk.name}: ${walk.checks}`);
      session.beginWalk(walk.name);
      // Starts each walk with an empty log, so the one saved after a failure covers that walk.
      // Failing to clear it is no reason to fail the walk.
      await adb.run(adbCommands.logcatClear()).catch(() => undefined);
      const started = Date.now();
      try {
        const result = await walk.run(context);
        const seconds = Math.round((Date.now() - started) / 1000);
        // A walk may also find out while running that it cannot go on; it then returns a reason,
        // which is not counted as a failure.
        out('skipped' in result ? `SKIP ${walk.name}: ${result.skipped}` : `PASS ${walk.name} (${seconds} s)`);
      } catch (error) {
        // A failed walk is counted and the loop goes on. Each step below swallows its own error,
        // so a screenshot that cannot be taken does not keep the log from being saved or the
        // network from coming back.
        failures++;
        out(`FAIL ${walk.name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        await session.screenshot('failure').catch(() => undefined);
        await session.saveLogcat(walk.name).catch(() => undefined);
        // The next walk starts from a clean network and a fresh start of its own.
        await session.setOffline(false).catch(() => undefined);
      }
    }
  } finally {
    // An error while closing is swallowed so that the stack is still stopped.
    await device?.close().catch(() => undefined);
    await stack.stop();
  }
  out(failures === 0 ? 'All walks passed or were skipped with their reason.' : `${failures} walk(s) failed.`);
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Errors from outside a walk end here, such as a failed install or a device Playwright cannot
    // see; errors thrown by a walk are caught in the loop.
    out(`android:e2e stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
