// The web build resolves react-navigation's packages to the slim entries beside this file.
// Types come from the real packages, so a name imported from them that a slim entry lacks
// would only show in the browser, as undefined: this reads every import that reaches each
// entry and checks that the entry exports it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const appFolder = path.join(__dirname, '..', '..');
const packageFolder = (name: string) =>
  path.join(
    path.dirname(require.resolve(`@react-navigation/${name}/package.json`)),
    'lib',
    'module',
  );

function sources(folder: string, skip: (file: string) => boolean = () => false): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|tsx?)$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(folder, file))
    .filter((file) => !skip(file));
}

/** The names `files` import by value from `specifier` (type-only imports left out). */
function importedNames(files: string[], specifier: string): string[] {
  const names = new Set<string>();
  const pattern = new RegExp(`import\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*'${specifier}'`, 'g');
  for (const file of files) {
    for (const [, typeOnly, list] of readFileSync(file, 'utf8').matchAll(pattern)) {
      if (typeOnly) continue;
      for (const item of list.split(',').map((part) => part.trim())) {
        if (item && !item.startsWith('type ')) names.add(item.split(/\s+as\s+/)[0]);
      }
    }
  }
  return [...names].sort();
}

function exportedNames(entry: string): string[] {
  const text = readFileSync(path.join(__dirname, entry), 'utf8');
  const listed = [...text.matchAll(/export\s*\{([^}]*)\}/g)].flatMap(([, list]) =>
    list.split(',').map(
      (part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop() ?? '',
    ),
  );
  const declared = [...text.matchAll(/export\s+(?:const|function)\s+(\w+)/g)].map(([, n]) => n);
  return [...listed, ...declared].filter(Boolean);
}

const appSources = sources(path.join(appFolder, 'src'));
const stackSources = sources(packageFolder('stack'), (file) =>
  // The header's own views are reached only through the header, which the web build leaves out.
  file.includes(`${path.sep}views${path.sep}Header${path.sep}`),
);
// Of the elements, the web build reaches only the files the stack's slim entry names.
const elementFiles = [
  ...readFileSync(path.join(__dirname, 'stack_elements.js'), 'utf8').matchAll(
    /'@react-navigation\/elements\/lib\/module\/([^']+)'/g,
  ),
].map(([, file]) => path.join(packageFolder('elements'), file));
const inNavigation = [...stackSources, ...elementFiles];

it.each([
  ['native.js', '@react-navigation/native', [...appSources, ...inNavigation]],
  ['stack.js', '@react-navigation/stack', appSources],
  ['stack_elements.js', '@react-navigation/elements', stackSources],
  [
    'routers.js',
    '@react-navigation/routers',
    sources(packageFolder('core'), (file) => file.endsWith(`${path.sep}index.js`)),
  ],
])('%s exports every name imported from %s', (entry, specifier, files) => {
  const imported = importedNames(files, specifier);
  expect(imported.length).toBeGreaterThan(0);
  expect(imported.filter((name) => !exportedNames(entry).includes(name))).toEqual([]);
});
