// Phones resolve the app's import of the ads SDK to the slim entry beside this file. Types
// come from the real package, so a name the entry lacks, or one it takes from the wrong file,
// would only show on a phone: this holds the entry to the app's import and to the package's
// own index.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const adsPackage = 'react-native-google-mobile-ads';
const packageSources = path.join(
  path.dirname(require.resolve(`${adsPackage}/package.json`)),
  'src',
);
const read = (file: string) => readFileSync(file, 'utf8');

/** name → the package's source file it comes from, as `export { name } from '…'` lines say. */
function reexports(text: string, prefix: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, list, from] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    if (!from.startsWith(prefix)) continue;
    for (const name of list.split(',').map((part) => part.trim())) {
      if (name) found.set(name.split(/\s+as\s+/).pop() ?? name, from.slice(prefix.length));
    }
  }
  return found;
}

const entry = reexports(read(path.join(__dirname, 'google_mobile_ads.js')), `${adsPackage}/src/`);

it('exports every name the app imports from the ads SDK', () => {
  const source = read(path.join(__dirname, '..', 'src', 'platform', 'ads.ts'));
  const [, defaultName, list] =
    /import\s+(\w+)?\s*,?\s*\{([^}]*)\}\s*from\s*'react-native-google-mobile-ads'/.exec(source) ??
    [];
  const imported = list
    .split(',')
    .map((part) => part.trim())
    .filter((name) => name && !name.startsWith('type '));
  if (defaultName) imported.push('default');
  expect(imported.length).toBeGreaterThan(1);
  expect(imported.filter((name) => !entry.has(name))).toEqual([]);
});

it('takes each name from the file the package itself exports it from', () => {
  const index = reexports(read(path.join(packageSources, 'index.ts')), './');
  expect(entry.size).toBeGreaterThan(0);
  for (const [name, file] of entry) expect([name, index.get(name)]).toEqual([name, file]);
});
