// Expo's empty starting app, which the app's benchmarks measure the app against.
import { mkdirSync, readFileSync } from 'node:fs';
import { symlink, unlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { appDir, progress, run } from './bench_kit.mjs';

const require = createRequire(path.join(appDir, 'package.json'));
const nodeModules = path.dirname(path.dirname(require.resolve('expo/package.json')));

/**
 * Unpacks expo-template-blank-typescript for the SDK major the app is on into `workDir`,
 * run on the app's own modules so that both builds use the very same react-native-web,
 * React DOM and bundler. Answers its folder, its version, the one line of text it shows,
 * and `remove()`, which takes the link to the app's modules away (never the modules).
 */
export async function prepareBlankTemplate(workDir) {
  const sdkMajor = require('expo/package.json').version.split('.')[0];
  const templatePackage = `expo-template-blank-typescript@${sdkMajor}`;
  progress(`fetching ${templatePackage} …`);
  const tarball = run(
    'npm',
    ['pack', templatePackage, '--silent', '--pack-destination', workDir],
    workDir,
    templatePackage,
  )
    .trim()
    .split('\n')
    .pop();
  const projectDir = path.join(workDir, 'blank-template');
  mkdirSync(projectDir, { recursive: true });
  run(
    'tar',
    ['-xzf', path.join(workDir, tarball), '-C', projectDir, '--strip-components=1'],
    workDir,
    'tar',
  );
  const link = path.join(projectDir, 'node_modules');
  await symlink(nodeModules, link, 'dir');
  const shown = /<Text>([^<]+)<\/Text>/.exec(
    readFileSync(path.join(projectDir, 'App.tsx'), 'utf8'),
  );
  if (!shown) throw new Error(`${templatePackage} no longer shows one line of text in App.tsx`);
  return {
    projectDir,
    version: tarball.replace(/^.*-(\d+\.\d+\.\d+)\.tgz$/, '$1'),
    text: shown[1].trim(),
    remove: () => unlink(link),
  };
}
