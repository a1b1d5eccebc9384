/*
 * Checks the parts of the device stack that are plain functions, so no server, emulator or openssl
 * is started. An address read from an environment object feeds the build settings and the
 * certificate names, and the tests pass their own object, so the shell's variables don't change
 * the result. The upload hold runs against fake timers and a list of the URLs let through.
 */
import { describe, expect, it, vi } from 'vitest';
import { certificateNames, holdingUploads, demoGoogleServices, deviceAddress, deviceBuildEnv } from './deviceStack';

const build = { applicationId: 'in.velora.pilot', buildNumber: 7, version: '1.2.0' };

describe('the dev stack as a device reaches it', () => {
  it('builds the app with every service at the emulator alias of this machine, none at its loopback', () => {
    const env = deviceBuildEnv(deviceAddress({}), build);
    const urls = Object.entries(env).filter(([, value]) => /^https?:/.test(value));
    // A lower bound keeps the loop below from passing on an empty or shrunken list.
    expect(urls.length).toBeGreaterThanOrEqual(7);
    for (const [name, value] of urls) {
      const url = new URL(value);
      expect(url.hostname, name).toBe('10.0.2.2');
      expect(url.port, name).toBe(name === 'VITE_AUTH_EMULATOR_URL' ? '9099' : '5173');
      // The update gate and the release manifest take HTTPS only; the emulator speaks plain HTTP.
      expect(url.protocol, name).toBe(name === 'VITE_AUTH_EMULATOR_URL' ? 'http:' : 'https:');
    }
    expect(env).toMatchObject({ VITE_BUILD_NUMBER: '7', VITE_APPLICATION_ID: 'in.velora.pilot' });
  });

  it('takes another host and ports from the environment, and refuses a port that is none', () => {
    expect(deviceAddress({ VELORA_DEVICE_HOST: 'localhost', VELORA_APP_PORT: '8443', VELORA_EMULATOR_PORT: '9199' })).toEqual({
      host: 'localhost',
      appPort: 8443,
      emulatorPort: 9199,
    });
    // 70000 is an integer but above 65535; 'x' becomes NaN and fails the integer check.
    expect(() => deviceAddress({ VELORA_APP_PORT: '70000' })).toThrow('VELORA_APP_PORT is not a port');
    expect(() => deviceAddress({ VELORA_EMULATOR_PORT: 'x' })).toThrow('VELORA_EMULATOR_PORT is not a port');
  });

  it('names the addresses in the certificate as IP addresses, which is how Android matches an address', () => {
    // The default host is already in the set, so it appears once: three names, in insertion order.
    expect(certificateNames(deviceAddress({}))).toBe('IP:10.0.2.2,IP:127.0.0.1,DNS:localhost');
    expect(certificateNames(deviceAddress({ VELORA_DEVICE_HOST: '192.168.1.20' }))).toContain('IP:192.168.1.20');
    expect(certificateNames(deviceAddress({ VELORA_DEVICE_HOST: 'devbox.lan' }))).toContain('DNS:devbox.lan');
  });

  it("gives the identity provider's Android SDK the demo project under the app's own package", () => {
    const json = JSON.parse(demoGoogleServices('in.velora.dev')) as {
      project_info: { project_id: string };
      client: { client_info: { android_client_info: { package_name: string } } }[];
    };
    expect(json.project_info.project_id).toBe('demo-velora');
    expect(json.client[0]?.client_info.android_client_info.package_name).toBe('in.velora.dev');
  });

  it('holds lead uploads only, and only while asked to', () => {
    // Faked before the first send, because a held request calls setTimeout at once; the finally
    // block gives the real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      // Read again through the closure on each request, so setting it to 0 later changes the same
      // middleware.
      let hold = 5_000;
      const middleware = holdingUploads(() => hold);
      const passed: string[] = [];
      const send = (url: string) => middleware({ url }, {}, () => passed.push(url));
      send('/apiPilot/leads/upload?fileType=pan&uploadLeadId=u1');
      send('/apiPilot/leads');
      // Also an upload, but outside /apiPilot/leads/upload, so it passes at once.
      send('/apiPilot/kyc/upload?filename=pan_1.jpg');
      expect(passed).toEqual(['/apiPilot/leads', '/apiPilot/kyc/upload?filename=pan_1.jpg']);
      vi.advanceTimersByTime(4_999);
      expect(passed).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(passed.at(-1)).toBe('/apiPilot/leads/upload?fileType=pan&uploadLeadId=u1');
      hold = 0;
      send('/apiPilot/leads/upload?fileType=aadhaar');
      expect(passed.at(-1)).toBe('/apiPilot/leads/upload?fileType=aadhaar');
    } finally {
      vi.useRealTimers();
    }
  });
});
