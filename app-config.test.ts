// What a device build gets from the app config, read the way a build reads it:
// `expo config --type introspect` runs every config plugin offline and gives
// the Info.plist and AndroidManifest entries (removals included), once for a
// local run and once per eas.json build profile.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { API_BASE_URL_ENV, BUILD_PROFILE_ENV } from './app.config';

// Each `expoConfig` call starts a whole `npx` process, and `beforeAll` waits for four running side
// by side, which can outlast Jest's default five seconds.
jest.setTimeout(120_000);

/**
 * A failed run is returned as data, not as a rejection, so the refusal tests can look at its exit
 * code and error text.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A blocked permission still has an entry in the manifest, marked `tools:node="remove"`. Being
 * listed therefore doesn't mean being requested; check `removed` first.
 */
interface Permission {
  name: string;
  removed: boolean;
}

/**
 * The first four fields come from the resolved config, the last three from what the plugins made
 * of the native files, so a test can compare the two sides.
 */
interface Introspection {
  version: string;
  extra: { apiBaseUrl: string; buildNumber: string };
  android: { versionCode: number };
  ios: { buildNumber: string };
  infoPlist: Record<string, unknown>;
  permissions: Permission[];
  application: Record<string, string>;
}

interface EasJson {
  build: Record<string, { env?: Record<string, string> }>;
}

const root = __dirname;
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as EasJson;
const profiles = ['development', 'preview', 'production'] as const;

/**
 * A profile without an `env` block gives an empty object, which `app.config.ts` treats as a local
 * build.
 */
function profileEnv(profile: string): Record<string, string> {
  return eas.build[profile]?.env ?? {};
}

/** `expo config` with the build settings in `env` only (none from the caller's shell). */
function expoConfig(env: Record<string, string | undefined>): Promise<Run> {
  // A copy, so the deletions below leave Jest's own environment alone, while `npx` still gets PATH
  // and the rest.
  const base: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete base[API_BASE_URL_ENV];
  delete base[BUILD_PROFILE_ENV];
  delete base.EAS_BUILD;
  // This must follow the deletions. An undefined value leaves its variable unset, while an empty
  // string is passed on as set but empty.
  for (const [k, v] of Object.entries(env)) if (v !== undefined) base[k] = v;
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['expo', 'config', '--type', 'introspect', '--json'],
      { cwd: root, env: base, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // `error.code` is a number when the command exits by itself, but a string such as `ENOENT`
        // when it can't start. Anything not numeric becomes 1, so a failure never reads as 0.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Throws on a failed run, so a broken profile stops `beforeAll` with Expo's own error text.
 */
function parse(run: Run): Introspection {
  if (run.code !== 0) throw new Error(`expo config failed:\n${run.stderr}`);
  const c = JSON.parse(run.stdout);
  const mods = c._internal.modResults;
  // The outer `manifest` is the parsed XML document, the inner one its root element. Attributes
  // sit under `$`, and child elements are arrays.
  const manifest = mods.android.manifest.manifest;
  return {
    version: c.version,
    extra: c.extra,
    android: c.android,
    ios: c.ios,
    infoPlist: mods.ios.infoPlist,
    permissions: (manifest['uses-permission'] ?? []).map((p: { $: Record<string, string> }) => ({
      name: p.$['android:name'],
      removed: p.$['tools:node'] === 'remove',
    })),
    application: manifest.application?.[0]?.$ ?? {},
  };
}

const builds = new Map<string, Introspection>();

beforeAll(async () => {
  const names = ['local', ...profiles];
  const runs = await Promise.all(
    names.map((name) => expoConfig(name === 'local' ? {} : profileEnv(name))),
  );
  // `Promise.all` keeps the order of its input, so `runs[i]` belongs to `names[i]` whichever
  // process ends first.
  runs.forEach((run, i) => builds.set(names[i], parse(run)));
});

const chinese = /[\u4e00-\u9fff]/;

describe.each(['local', ...profiles])('the %s build', (name) => {
  // A function, because `describe` bodies run while tests are being collected, before `beforeAll`
  // has filled the map.
  const build = () => builds.get(name) as Introspection;

  test('iOS asks for the microphone, camera and photos in Chinese, and for nothing else', () => {
    const { infoPlist } = build();
    const usage = Object.keys(infoPlist).filter((k) => k.endsWith('UsageDescription'));
    // The whole list is compared, so a usage text added by any plugin fails here too.
    expect(usage.sort()).toEqual([
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const key of usage) expect(infoPlist[key]).toMatch(chinese);
    expect(infoPlist).not.toHaveProperty('NSFaceIDUsageDescription');
  });

  test('Android declares the microphone and camera and blocks what the app does not use', () => {
    const { permissions } = build();
    const declared = permissions.filter((p) => !p.removed).map((p) => p.name);
    const removed = permissions.filter((p) => p.removed).map((p) => p.name);
    for (const wanted of ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']) {
      expect(declared).toContain(wanted);
      expect(removed).not.toContain(wanted);
    }
    const unused = /BLUETOOTH|USB|SYSTEM_ALERT_WINDOW|PHONE_STATE|FOREGROUND_SERVICE_MICROPHONE/;
    // Only declared names are tested, since the blocked entries match the same pattern.
    expect(declared.filter((p) => unused.test(p))).toEqual([]);
    // Blocked, not merely left out: a library's own manifest cannot bring
    // them back, and the recorder would add the last three to its request.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.READ_PHONE_STATE',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      ]),
    );
  });

  test('both stores and the About page get one version and build number', () => {
    const b = build();
    expect(b.infoPlist.CFBundleShortVersionString).toBe(b.version);
    expect(b.infoPlist.CFBundleVersion).toBe(b.ios.buildNumber);
    expect(String(b.android.versionCode)).toBe(b.ios.buildNumber);
    expect(b.extra.buildNumber).toBe(b.ios.buildNumber);
  });
});

describe('the service address of each profile', () => {
  test.each(['preview', 'production'])('%s speaks HTTPS only', (name) => {
    const b = builds.get(name) as Introspection;
    expect(b.extra.apiBaseUrl).toBe(profileEnv(name)[API_BASE_URL_ENV]);
    // A port may follow the host, but a path or a trailing slash fails.
    expect(b.extra.apiBaseUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(b.application).not.toHaveProperty('android:usesCleartextTraffic');
    // `toEqual` also rules out `NSAllowsLocalNetworking`, which non-release builds carry.
    expect(b.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
  });

  test('development reaches the development service on the LAN over plain HTTP', () => {
    const b = builds.get('development') as Introspection;
    expect(b.extra.apiBaseUrl).toBe(profileEnv('development')[API_BASE_URL_ENV]);
    expect(b.extra.apiBaseUrl).toMatch(/^http:\/\//);
    expect(b.application['android:usesCleartextTraffic']).toBe('true');
    expect(b.infoPlist.NSAppTransportSecurity).toMatchObject({ NSAllowsLocalNetworking: true });
  });

  test('an EAS build from a profile that does not name itself is refused', async () => {
    // The address is valid, so only the missing profile name can cause the refusal.
    const run = await expoConfig({ EAS_BUILD: 'true', [API_BASE_URL_ENV]: 'https://x.example' });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain(BUILD_PROFILE_ENV);
  });

  test.each([
    ['production', undefined, /no service address/],
    ['production', '', /no service address/],
    ['production', 'http://api.example.com', /refuse plain http/],
    ['preview', 'http://10.0.0.5:8787', /refuse plain http/],
    ['production', 'https://api.example.com/v1', /without a path/],
    ['development', undefined, /no service address/],
    ['development', 'http://127.0.0.1:8787', /the phone itself/],
  ])('the %s profile refuses the address %p', async (name, address, reason) => {
    // The address comes last to override the one from `eas.json`; undefined overrides it as well,
    // leaving the variable unset.
    const run = await expoConfig({ ...profileEnv(name), [API_BASE_URL_ENV]: address });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(reason);
    expect(run.stderr).toContain(API_BASE_URL_ENV);
  });
});
