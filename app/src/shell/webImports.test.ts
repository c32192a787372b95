import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

// The web build turns `import { View } from 'react-native'` into react-native-web's View
// module alone; a name that react-native-web does not have (ToastAndroid, say) makes it take in
// react-native-web whole, some 55 KB more in the first load. Phone-only names belong in
// `.android`/`.ios`/`.native` files, which the web build never reads.

const SRC = join(__dirname, '..');
// The names the web build rewrites one by one (the rest come from react-native-web's index).
const WEB_MODULES: Record<string, unknown> = require('babel-plugin-react-native-web/src/moduleMap');

function webSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : webSources(path);
    if (!/\.tsx?$/.test(e.name) || /\.test\.|\.(native|ios|android)\.tsx?$/.test(e.name)) return [];
    return [path];
  });
}

/** The value names a source imports from react-native (type-only ones are erased). */
function reactNativeNames(source: string): string[] {
  return [...source.matchAll(/^import\s+(?!type\s)([^;]*?)\s+from\s+'react-native'/gm)].flatMap(([, clause]) => {
    const braces = clause!.match(/\{([^}]*)\}/);
    const names = braces ? braces[1]!.split(',') : [];
    const namespace = /^\s*(\*|\w+)\s*(,|$)/.test(clause!) ? ['(the whole module)'] : [];
    return [
      ...namespace,
      ...names
        .map((n) => n.trim())
        .filter((n) => n && !n.startsWith('type '))
        .map((n) => n.split(/\s+as\s+/)[0]!),
    ];
  });
}

it('reads named, aliased, default and type-only imports apart', () => {
  const source = [
    "import { View, type ViewStyle, Text as Label } from 'react-native';",
    "import type { TextStyle } from 'react-native';",
    "import {\n  ToastAndroid,\n  Platform,\n} from 'react-native';",
    "import RN from 'react-native';",
  ].join('\n');
  expect(reactNativeNames(source)).toEqual(['View', 'Text', 'ToastAndroid', 'Platform', '(the whole module)']);
});

it('the code the web build reads names only what react-native-web has', () => {
  const files = webSources(SRC);
  expect(files.length).toBeGreaterThan(50);
  const unknown = files.flatMap((file) =>
    reactNativeNames(readFileSync(file, 'utf8'))
      .filter((name) => !(name in WEB_MODULES))
      .map((name) => `${relative(SRC, file)}: ${name}`),
  );
  expect(unknown).toEqual([]);
});
