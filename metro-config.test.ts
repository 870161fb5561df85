// The web build's redirects of libraries' own imports (metro.config.js) hold
// only while a library still makes that import, from that file, and the
// module it is sent to still finds the library's parts where it reaches for
// them. A library upgrade that moves any of these fails here instead of
// silently building the web app without the redirect.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

jest.setTimeout(60_000);

interface Resolution {
  type: string;
  filePath?: string;
}

interface MetroConfig {
  resolver: {
    resolveRequest(
      context: { originModulePath: string; resolveRequest: () => Resolution },
      moduleName: string,
      platform: string,
    ): Resolution;
  };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./metro.config.js') as MetroConfig;

/**
 * A marker compared by identity: the stubbed default resolver returns this very object, so
 * `toBe(passedOn)` proves that no redirect matched and the request fell through.
 */
const passedOn: Resolution = { type: 'passed on' };
/**
 * The redirects test the origin only as a path string, so it decides which rule can match and the
 * file is never read here.
 */
const resolve = (origin: string, moduleName: string, platform: string) =>
  config.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: () => passedOn },
    moduleName,
    platform,
  );

/** The module names a file imports (or exports from), in order. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Group 1 takes the name after `from`, even when the braces span several lines; group 2 takes a
  // `require` anywhere in a line. A bare `import 'x'` or a dynamic `import('x')` is not picked up.
  const pattern =
    /^\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]/gm;
  return [...text.matchAll(pattern)].map((m) => m[1] ?? m[2]);
}

describe("react-native-web's Animated", () => {
  const entry = require.resolve('react-native-web/dist/exports/Animated/index.js');
  const ours = join(__dirname, 'metro', 'animated.web.js');

  test('the entry still imports the module the redirect replaces, and on the web gets ours', () => {
    // Takes the first import only, so another one placed ahead of it in the entry fails the next
    // line too.
    const [animated] = importsOf(entry);
    expect(animated).toBe('../../vendor/react-native/Animated/Animated');
    expect(resolve(entry, animated, 'web')).toEqual({ type: 'sourceFile', filePath: ours });
    expect(resolve(entry, animated, 'ios')).toBe(passedOn);
  });

  test("ours is made of exactly the parts the library's own module is made of", () => {
    const library = require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated');
    // Names become absolute paths, so a relative import in the library equals the full package
    // path in ours. Sorting removes the order of imports, and the Babel runtime helpers are
    // dropped because ours does not import them.
    const resolved = (file: string) =>
      importsOf(file)
        .filter((name) => !name.startsWith('@babel/runtime/'))
        .map((name) => require.resolve(name.startsWith('.') ? join(dirname(file), name) : name))
        .sort();
    const parts = resolved(ours);
    // Five imports at the top plus four requires inside the getters. The count also keeps two
    // empty lists from passing as equal.
    expect(parts).toHaveLength(9);
    expect(parts).toEqual(resolved(library));
  });
});

describe("the stack navigator's InteractionManager", () => {
  const packageDir = dirname(require.resolve('@react-navigation/stack/package.json'));
  const library = join(packageDir, 'lib', 'module', 'views', 'InteractionManager.js');
  const ours = join(__dirname, 'metro', 'stack-interaction-manager.web.js');

  test('the library still takes it, alone, from all of react-native, and on the web gets ours', () => {
    const text = readFileSync(library, 'utf8');
    expect(importsOf(library)).toEqual(['react-native']);
    // Ours exports this one name, so a second property read from the namespace would be undefined
    // on the web.
    expect([...text.matchAll(/ReactNative\.(\w+)/g)].map((m) => m[1])).toEqual([
      'InteractionManager',
    ]);
    // The web's Babel preset has turned the name into react-native-web's entry by then.
    for (const name of ['react-native', 'react-native-web/dist/index']) {
      expect(resolve(library, name, 'web')).toEqual({ type: 'sourceFile', filePath: ours });
      expect(resolve(library, name, 'android')).toBe(passedOn);
    }
  });

  test("ours finds react-native-web's InteractionManager", () => {
    const [part] = importsOf(ours);
    expect(part).toBe('react-native-web/dist/exports/InteractionManager');
    expect(() => require.resolve(part)).not.toThrow();
  });
});

describe("the app's gestures and icon families", () => {
  const appFile = join(__dirname, 'src', 'pages', 'chat', 'input-bar.tsx');
  const metroDir = join(__dirname, 'metro');
  const redirects = [
    ['react-native-gesture-handler', 'gesture-handler.web.js'],
    ['@expo/vector-icons/MaterialIcons', 'material-icons.web.js'],
    ['@expo/vector-icons/Ionicons', 'ionicons.web.js'],
  ] as const;

  test.each(redirects)(
    '%s: the app gets ours on the web only, ours gets the library',
    (name, file) => {
      const ours = join(metroDir, file);
      expect(resolve(appFile, name, 'web')).toEqual({ type: 'sourceFile', filePath: ours });
      expect(resolve(appFile, name, 'android')).toBe(passedOn);
      // Modules in metro/ lie outside src, so their imports of the same names reach the real
      // package. Were they redirected as well, the lazy import in ionicons.web.js would lead back
      // to itself.
      expect(resolve(join(metroDir, 'icon-family.web.js'), name, 'web')).toBe(passedOn);
    },
  );

  test('every part ours reach for is still where they reach for it', () => {
    // gesture-detector.web.js is listed by itself because gesture-handler.web.js reaches it
    // through a dynamic import, which `importsOf` does not see.
    const files = ['gesture-handler.web.js', 'gesture-detector.web.js', 'icon-family.web.js'];
    for (const file of files) {
      for (const name of importsOf(join(metroDir, file))) {
        if (
          name.startsWith('.') ||
          name.startsWith('@/') ||
          name === 'react' ||
          name === 'react-native'
        )
          continue;
        // Resolving only locates the module; none of its code runs.
        expect(() => require.resolve(name)).not.toThrow();
      }
    }
  });

  test.each([
    ['MaterialIcons', 'material-icons.web.js'],
    ['Ionicons', 'ionicons.web.js'],
  ])('the glyphs built into %s are the family’s own', (family, file) => {
    const text = readFileSync(join(metroDir, file), 'utf8');
    const font = /from '([^']+\.ttf)'/.exec(text)?.[1];
    // With no font import found, `font` is undefined and the assertion fails without trying to
    // resolve it.
    expect(font && require.resolve(font)).toBeTruthy();
    // Reads the glyphs from the source text, one per line with a trailing comma: `'grid-view':
    // 59824,` gives the name grid-view and the code 59824 as a string.
    const early = [...text.matchAll(/^\s+'?([\w-]+)'?: (\d+),$/gm)];
    // Should the glyph lines change shape and stop matching, the loop below would check nothing
    // and still pass; this fails first.
    expect(early.length).toBeGreaterThan(5);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const map = require(
      `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${family}.json`,
    ) as Record<string, number>;
    // The name sits in both pairs so that a failure shows which glyph differs; one absent from the
    // family's map compares undefined with its code.
    for (const [, name, code] of early) expect([name, map[name]]).toEqual([name, Number(code)]);
  });
});
