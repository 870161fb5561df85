// What a device build gets from the app config, read the way a build reads it:
// `expo config --type introspect` runs every config plugin offline and gives
// the Info.plist and AndroidManifest entries (removals included), once for a
// local run and once per eas.json build profile.

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { API_BASE_URL_ENV, BUILD_PROFILE_ENV, isReleaseDeviceBuild } from './app.config';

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

interface Introspection {
  version: string;
  extra: { apiBaseUrl: string; buildNumber: string };
  android: {
    versionCode: number;
    adaptiveIcon: { foregroundImage: string; monochromeImage?: string };
  };
  plugins: (string | [string, Record<string, unknown>])[];
  ios: { buildNumber: string };
  infoPlist: Record<string, unknown>;
  permissions: Permission[];
  application: Record<string, string>;
}

interface Permission {
  name: string;
  removed: boolean;
  maxSdkVersion?: number;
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
  return expo(['config', '--type', 'introspect', '--json'], env);
}

function expo(args: string[], env: Record<string, string | undefined>): Promise<Run> {
  const base: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete base[API_BASE_URL_ENV];
  delete base[BUILD_PROFILE_ENV];
  delete base.EAS_BUILD;
  for (const [k, v] of Object.entries(env)) if (v !== undefined) base[k] = v;
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['expo', ...args],
      { cwd: root, env: base, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

function parse(run: Run): Introspection {
  if (run.code !== 0) throw new Error(`expo config failed:\n${run.stderr}`);
  const c = JSON.parse(run.stdout);
  const mods = c._internal.modResults;
  const manifest = mods.android.manifest.manifest;
  return {
    version: c.version,
    extra: c.extra,
    android: c.android,
    plugins: c.plugins,
    ios: c.ios,
    infoPlist: mods.ios.infoPlist,
    permissions: (manifest['uses-permission'] ?? []).map((p: { $: Record<string, string> }) => ({
      name: p.$['android:name'],
      removed: p.$['tools:node'] === 'remove',
      ...(p.$['android:maxSdkVersion']
        ? { maxSdkVersion: Number(p.$['android:maxSdkVersion']) }
        : {}),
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
    // Builds that may reach the development service on the LAN say why.
    const localNetwork = name === 'local' || name === 'development';
    expect(usage.sort()).toEqual(
      [
        'NSCameraUsageDescription',
        ...(localNetwork ? ['NSLocalNetworkUsageDescription'] : []),
        'NSMicrophoneUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ].sort(),
    );
    for (const key of usage) expect(infoPlist[key]).toMatch(chinese);
    expect(infoPlist).not.toHaveProperty('NSFaceIDUsageDescription');
    const ats = infoPlist.NSAppTransportSecurity as Record<string, boolean>;
    expect(ats.NSAllowsLocalNetworking === true).toBe(localNetwork);
  });

  test('iOS is a Simplified Chinese app that uses no encryption of its own', () => {
    const { infoPlist } = build();
    expect(infoPlist.CFBundleDevelopmentRegion).toBe('zh-Hans');
    expect(infoPlist.CFBundleLocalizations).toEqual(['zh-Hans']);
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  test('Android declares the microphone and camera and blocks what the app does not use', () => {
    const { permissions } = build();
    const declared = permissions.filter((p) => !p.removed).map((p) => p.name);
    const removed = permissions.filter((p) => p.removed).map((p) => p.name);
    for (const wanted of ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']) {
      expect(declared).toContain(wanted);
      expect(removed).not.toContain(wanted);
    }
    const unused =
      /BLUETOOTH|USB|SYSTEM_ALERT_WINDOW|PHONE_STATE|FOREGROUND_SERVICE_MICROPHONE|READ_EXTERNAL/;
    expect(declared.filter((p) => unused.test(p))).toEqual([]);
    // Blocked, not merely left out: a library's own manifest cannot bring
    // them back, and the recorder would add the last three to its request.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.READ_PHONE_STATE',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]),
    );
    // The camera hands its photo over through shared storage on Android 9
    // and older only; later systems neither need nor grant it.
    const storage = permissions.filter(
      (p) => p.name === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(storage).toEqual([
      { name: 'android.permission.WRITE_EXTERNAL_STORAGE', removed: false, maxSdkVersion: 28 },
    ]);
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
    ['development', 'http://0.0.0.0:8787', /not an address to reach it at/],
    ['local', 'http://0.0.0.0:8787', /not an address to reach it at/],
    ['production', 'https://vorlo:s3cret@api.example.com', /user name or password/],
    ['production', 'http://vorlo:s3cret@api.example.com', /user name or password/],
  ])('the %s profile refuses the address %p', async (name, address, reason) => {
    const run = await expoConfig({ ...profileEnv(name), [API_BASE_URL_ENV]: address });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(reason);
    expect(run.stderr).toContain(API_BASE_URL_ENV);
    expect(run.stderr).not.toContain('s3cret');
  });
});

describe('a release build without a profile', () => {
  test.each([
    [['export:embed', '--platform', 'android', '--dev', 'false'], true],
    [['export:embed', '--platform', 'ios', '--dev=false'], true],
    [['export:embed', '--platform', 'android', '--dev', 'true'], false],
    [['run:android', '--variant', 'release'], true],
    [['run:android', '--variant', 'stagingRelease'], true],
    [['run:android'], false],
    [['run:ios', '--configuration', 'Release'], true],
    [['run:ios', '--configuration', 'Debug'], false],
    [['export', '-p', 'android', '-p', 'ios'], false],
    [['export', '-p', 'web'], false],
    [['start', '--web'], false],
    [['config', '--type', 'introspect'], false],
  ])('expo %p is a release device build: %p', (args, release) => {
    expect(isReleaseDeviceBuild(['node', 'expo', ...args])).toBe(release);
  });

  // The bundle step of every Gradle and Xcode release build.
  test('is refused at the bundle step of the release variant', async () => {
    const out = mkdtempSync(join(tmpdir(), 'vorlo-embed-'));
    try {
      const run = await expo(
        [
          'export:embed',
          '--platform',
          'android',
          '--dev',
          'false',
          '--bundle-output',
          join(out, 'index.android.bundle'),
          '--assets-dest',
          out,
        ],
        {},
      );
      expect(run.code).not.toBe(0);
      expect(run.stderr).toMatch(/release build needs a build profile/);
      expect(run.stderr).toContain(BUILD_PROFILE_ENV);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

/** Every pixel's alpha of an 8-bit RGB or RGBA PNG (255 throughout for RGB). */
function pngAlpha(file: string): { size: number; alpha: (x: number, y: number) => number } {
  const bytes = readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error(`${file}: not an 8-bit plain PNG`);
      colourType = body[9];
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (channels === 0 || width !== height) throw new Error(`${file}: not a square RGB(A) PNG`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= channels ? pixels[y * stride + i - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`${file}: unknown filter ${filter}`);
      pixels[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return {
    size: width,
    alpha: (x, y) => (channels === 4 ? pixels[y * stride + x * 4 + 3] : 255),
  };
}

describe('the launcher icon and the splash mark', () => {
  const local = () => builds.get('local') as Introspection;

  test('Android 13 themed icons get a monochrome layer: a mark on transparency', () => {
    const { monochromeImage } = local().android.adaptiveIcon;
    expect(monochromeImage).toBeDefined();
    const { size, alpha } = pngAlpha(join(root, monochromeImage as string));
    // Tinted by its alpha alone: an opaque square would be a solid tile.
    expect([alpha(0, 0), alpha(size - 1, size - 1)]).toEqual([0, 0]);
    // The foot of the V, at the centre of the bottom third.
    expect(alpha(size / 2, Math.round(size * 0.64))).toBeGreaterThan(200);
  });

  test("the splash mark lies whole inside Android 12's round mask", () => {
    const splash = local().plugins.find(
      (p): p is [string, Record<string, unknown>] =>
        Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    if (!splash) throw new Error('no expo-splash-screen plugin in the config');
    const imageWidth = splash[1].imageWidth as number;
    const { size, alpha } = pngAlpha(join(root, splash[1].image as string));
    // The icon is imageWidth dp wide; Android 12 shows a 192 dp circle of it.
    const maskRadius = (96 / imageWidth) * size;
    let farthest = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (alpha(x, y) > 8)
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
      }
    }
    expect(farthest).toBeGreaterThan(maskRadius * 0.6);
    expect(farthest).toBeLessThanOrEqual(maskRadius);
  });
});
