// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { accentColor, surfaceColor } from '../src/config/theme';

/**
 * Checks the Android project's Gradle script, manifests, resources and activity source as files on
 * disk, without building or starting the app. `text` gives raw source for regular expressions and
 * `xml` parses it for selectors; `style` and `colour` build on `xml` to turn a style item into a
 * value comparable with the theme constants. Several suites read their file in the `describe`
 * body, so a missing file fails before their tests run. The Java and Gradle checks match exact
 * wording, and some match indentation, so reformatting those sources can fail a test although
 * nothing behaves differently.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '../android/app');
/**
 * Manifest and drawable attributes are looked up by this namespace, not by the `android:` prefix.
 * Style items differ: there the prefix is part of the `name` value, as in
 * `android:statusBarColor`.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';

function text(path: string): string {
  return readFileSync(join(app, path), 'utf8');
}

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(text(path), 'text/xml');
  // DOMParser reports bad XML as a `parsererror` element instead of throwing. Without this check,
  // an expectation that something is absent would pass on a broken file.
  if (document.querySelector('parsererror') !== null) throw new Error(`${path} is not well-formed`);
  return document;
}

/** "@color/name" (or "@style/...") resolved through res/values/colors.xml; plain values as they are. */
function colour(value: string | undefined): string | undefined {
  const match = /^@color\/(\w+)$/.exec(value ?? '');
  if (match === null) return value?.toUpperCase();
  const named = xml('src/main/res/values/colors.xml').querySelector(`color[name="${match[1]}"]`);
  return named?.textContent?.trim().toUpperCase();
}

/** The items of a style, by name, from one styles.xml. */
function style(path: string, name: string): Record<string, string> {
  // Reads only the items written in this style. One inherited from a parent is absent from the
  // result, so it reads as undefined.
  const element = xml(path).querySelector(`style[name="${name}"]`);
  if (element === null) throw new Error(`no style ${name} in ${path}`);
  return Object.fromEntries(
    [...element.querySelectorAll('item')].map((item) => [
      item.getAttribute('name') ?? '',
      item.textContent?.trim() ?? '',
    ]),
  );
}

describe('release builds need the Firebase project file', () => {
  const gradle = text('build.gradle');

  it('stops every release build without google-services.json, and no debug build', () => {
    const check = /tasks\.register\('checkGoogleServicesJson'\)\s*\{[\s\S]*?throw new GradleException/.exec(
      gradle,
    );
    expect(check).not.toBeNull();
    expect(gradle).toContain("def googleServicesJson = file('google-services.json')");
    // The match ends at the first `throw new GradleException` after the task's registration, so
    // the file test has to stand before that throw.
    expect(check?.[0]).toContain('googleServicesJson.isFile()');
    const hook =
      /tasks\.matching \{ it\.name ==~ \/(.+?)\/ \}\.configureEach \{ dependsOn 'checkGoogleServicesJson' \}/.exec(
        gradle,
      );
    expect(hook).not.toBeNull();
    // Groovy's `==~` must match the whole name, hence the added anchors. The fallback pattern
    // matches no task name.
    const taskName = new RegExp(`^${hook?.[1] ?? '$^'}$`);
    // Android's Gradle plugin runs pre<Variant>Build first for every build of a variant.
    for (const task of ['preReleaseBuild', 'preStagingReleaseBuild']) expect(task).toMatch(taskName);
    // `preReleaseUnitTestBuild` is the close call: `pre.*Release.*Build` would match it, whereas
    // `pre.*ReleaseBuild` matches both release tasks above and none of these.
    for (const task of ['preDebugBuild', 'preReleaseUnitTestBuild', 'assembleDebug'])
      expect(task).not.toMatch(taskName);
  });
});

describe('debug builds reach the dev stack from the Android emulator', () => {
  const config = xml('src/debug/res/xml/network_security_config.xml');

  it('sets the network security config in the debug manifest only', () => {
    const debug = xml('src/debug/AndroidManifest.xml').querySelector('application');
    expect(debug?.getAttributeNS(androidNs, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const main = xml('src/main/AndroidManifest.xml').querySelector('application');
    // The main manifest is merged into every variant, so either attribute here would reach release
    // builds. A missing `application` element gives undefined, which also fails.
    expect(main?.hasAttributeNS(androidNs, 'networkSecurityConfig')).toBe(false);
    expect(main?.hasAttributeNS(androidNs, 'usesCleartextTraffic')).toBe(false);
    expect(existsSync(join(app, 'src/main/res/xml/network_security_config.xml'))).toBe(false);
  });

  it('allows plain HTTP and user certificates for the host machine alone', () => {
    // No base-config: every other host keeps Android's defaults (HTTPS, system certificates).
    expect(config.querySelector('base-config')).toBeNull();
    // `debug-overrides` would add trust for every host in a debuggable build, not just for the two
    // listed below.
    expect(config.querySelector('debug-overrides')).toBeNull();
    const domainConfigs = [...config.querySelectorAll('network-security-config > domain-config')];
    expect(domainConfigs).toHaveLength(1);
    const [hostMachine] = domainConfigs;
    expect(hostMachine?.getAttribute('cleartextTrafficPermitted')).toBe('true');
    const domains = [...(hostMachine?.querySelectorAll('domain') ?? [])];
    expect(domains.map((d) => d.textContent?.trim()).sort()).toEqual(['10.0.2.2', 'localhost']);
    // `every` is true for an empty list; the exact comparison above rules that case out.
    expect(domains.every((d) => d.getAttribute('includeSubdomains') === 'false')).toBe(true);
    const anchors = [...(hostMachine?.querySelectorAll('trust-anchors > certificates') ?? [])];
    expect(anchors.map((c) => c.getAttribute('src')).sort()).toEqual(['system', 'user']);
  });
});

describe('the app manifest', () => {
  it("declares ACCESS_NETWORK_STATE, which the WebView's online events need", () => {
    const permissions = [
      ...xml('src/main/AndroidManifest.xml').querySelectorAll('manifest > uses-permission'),
    ].map((p) => p.getAttributeNS(androidNs, 'name'));
    expect(permissions).toContain('android.permission.ACCESS_NETWORK_STATE');
  });
});

describe("the launch theme wears the app's colours", () => {
  const launch = style('src/main/res/values/styles.xml', 'AppTheme.NoActionBarLaunch');

  it('is the theme the activity starts with', () => {
    const activity = xml('src/main/AndroidManifest.xml').querySelector('activity');
    expect(activity?.getAttributeNS(androidNs, 'theme')).toBe('@style/AppTheme.NoActionBarLaunch');
  });

  it("shows the static splash's saffron with its sun, under a saffron status bar", () => {
    expect(colour(launch.windowSplashScreenBackground)).toBe(accentColor);
    expect(colour(launch['android:statusBarColor'])).toBe(accentColor);
    // `false` asks for light status bar icons, `true` for dark ones. Style items are text, so
    // these are strings rather than booleans.
    expect(launch['android:windowLightStatusBar']).toBe('false');
    expect(launch.windowSplashScreenAnimatedIcon).toBe('@drawable/splash_icon');
    expect(launch.postSplashScreenTheme).toBe('@style/AppTheme.NoActionBar');
    // Before Android 12 the window background is the splash.
    const background = xml('src/main/res/drawable/launch_background.xml');
    // A layer list draws its items in order, so the fill must come first or it would cover the
    // sun.
    const [fill, sunItem] = [...background.querySelectorAll('layer-list > item')];
    expect(colour(fill?.getAttributeNS(androidNs, 'drawable') ?? '')).toBe(accentColor);
    expect(sunItem?.getAttributeNS(androidNs, 'drawable')).toBe('@drawable/splash_sun');
    expect(sunItem?.getAttributeNS(androidNs, 'gravity')).toBe('center');
    // The same sun as index.html's static splash.
    const sun = /<path\s+d="([^"]+)"/.exec(readFileSync(join(app, '../../index.html'), 'utf8'))?.[1];
    // The path data is compared character by character, so even different spacing in one copy
    // fails.
    for (const drawable of ['splash_icon', 'splash_sun'])
      expect(
        xml(`src/main/res/drawable/${drawable}.xml`)
          .querySelector('path')
          ?.getAttributeNS(androidNs, 'pathData'),
      ).toBe(sun);
  });

  it("puts the app's warm white behind the bars once the app runs, with dark icons", () => {
    // From API 27 on, the style in `values-v27` replaces the one of the same name instead of
    // adding to it. Items it doesn't repeat are lost there, so both files are checked for the full
    // set.
    for (const path of ['src/main/res/values/styles.xml', 'src/main/res/values-v27/styles.xml']) {
      const running = style(path, 'AppTheme.NoActionBar');
      expect(colour(running['android:statusBarColor']), path).toBe(surfaceColor);
      expect(colour(running['android:windowBackground']), path).toBe(surfaceColor);
      expect(running['android:windowLightStatusBar'], path).toBe('true');
    }
    // `windowLightNavigationBar` exists from API 27 on, so the navigation bar is checked in this
    // file only.
    const v27 = style('src/main/res/values-v27/styles.xml', 'AppTheme.NoActionBar');
    expect(colour(v27['android:navigationBarColor'])).toBe(surfaceColor);
    expect(v27['android:windowLightNavigationBar']).toBe('true');
  });

  it('resolves every colour the styles name', () => {
    const styles = text('src/main/res/values/styles.xml') + text('src/main/res/values-v27/styles.xml');
    // Exactly six hex digits are accepted, so an undefined name, a colour that refers to another
    // one and an eight-digit value with alpha all fail.
    for (const [, name] of styles.matchAll(/@color\/(\w+)/g))
      expect(colour(`@color/${name}`), name).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe('a renderer that goes away', () => {
  const activity = text('src/main/java/in/velora/pilot/MainActivity.java');

  it('reloads the app in a new activity instead of letting Android end it', () => {
    // The capture ends at the first closing brace indented by exactly 16 spaces, so more deeply
    // nested blocks stay inside the handler's body.
    const handler =
      /public boolean onRenderProcessGone\(WebView view, RenderProcessGoneDetail detail\) \{([\s\S]*?)\n {16}\}/.exec(
        activity,
      )?.[1];
    expect(handler).toBeDefined();
    // Returning true tells Android that the app has dealt with the lost renderer; on false the
    // system ends the app's process. Only whitespace may stand between the two statements.
    expect(handler).toMatch(/recreate\(\);\s*return true;/);
    // Registered on the bridge, which hands the WebView client's callbacks to its listeners.
    expect(activity).toMatch(/bridge\.addWebViewListener\(/);
  });
});

describe('edge to edge on Android 15', () => {
  const activity = text('src/main/java/in/velora/pilot/MainActivity.java');

  it('keeps the WebView between the system bars and above the keyboard, from Android 15 on', () => {
    const body =
      /private static void keepWebViewClearOfSystemBars\(WebView webView\) \{([\s\S]*?)\n {4}\}/.exec(
        activity,
      )?.[1];
    // VANILLA_ICE_CREAM is Android 15, so on older systems the method returns before it touches
    // the margins.
    expect(body).toMatch(/SDK_INT < Build\.VERSION_CODES\.VANILLA_ICE_CREAM\) return;/);
    expect(body).toMatch(
      /WindowInsetsCompat\.Type\.systemBars\(\) \| WindowInsetsCompat\.Type\.displayCutout\(\)/,
    );
    for (const side of ['left', 'top', 'right'])
      expect(body).toContain(`margins.${side}Margin = bars.${side};`);
    // The keyboard's inset is measured from the window's bottom edge and overlaps the navigation
    // bar, so the larger one counts, not the sum: bars 48 and keyboard 900 give 900, and a closed
    // keyboard (0) gives 48.
    expect(body).toContain('margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);');
    expect(activity).toMatch(/keepWebViewClearOfSystemBars\(bridge\.getWebView\(\)\);/);
  });

  it("leaves Capacitor's own margins off, so that one listener sets them", async () => {
    // Read as `npx cap sync` reads it.
    const { loadConfig } = createRequire(import.meta.url)('@capacitor/cli/dist/config') as {
      loadConfig(): Promise<{ app: { extConfig: { android?: Record<string, unknown> } } }>;
    };
    const config = await loadConfig();
    // A config without an `android` section or without this key gives undefined and fails, so the
    // setting has to be written out.
    expect(config.app.extConfig.android?.adjustMarginsForEdgeToEdge).toBe('disable');
  });
});
