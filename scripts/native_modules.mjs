// Every script of the project runs on the Node that the project installs itself (the
// `node` package: npm puts node_modules/.bin first on each script's PATH), whatever Node
// runs npm. A native module must be built for that Node, so npm is told not to build
// better-sqlite3 itself (allowScripts) and this, run after every install, builds it here
// when it does not load, against this Node's own headers: nothing is downloaded.
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** Each native module built here, with what must run in this Node once it is built. */
const modules = { 'better-sqlite3': "new (require('better-sqlite3'))(':memory:').close()" };

function loads(check) {
  return spawnSync(process.execPath, ['-e', check], { stdio: 'ignore' }).status === 0;
}

/** The folder that holds include/node for this Node: its own prefix, or the npm package's. */
function headersFolder() {
  const candidates = [dirname(dirname(realpathSync(process.execPath)))];
  try {
    const fromNodePackage = createRequire(require.resolve('node/package.json'));
    const build = `node-${process.platform}-${process.arch}/package.json`;
    candidates.push(dirname(fromNodePackage.resolve(build)));
  } catch {
    // A Node of the developer's own, not the npm package's: its prefix is the one to try.
  }
  const found = candidates.find((folder) => existsSync(join(folder, 'include/node/node.h')));
  if (!found) throw new Error(`no headers of Node ${process.version} in ${candidates.join(', ')}`);
  return found;
}

/** node-gyp as npm ships it: npm names it to every script it runs. */
function nodeGyp() {
  const path = process.env.npm_config_node_gyp;
  if (!path) throw new Error('run this through npm: npm run native-modules');
  return path;
}

for (const [name, check] of Object.entries(modules)) {
  if (loads(check)) continue;
  console.log(`building ${name} for Node ${process.version}`);
  const build = spawnSync(process.execPath, [nodeGyp(), 'rebuild', '--release', '--jobs', 'max'], {
    cwd: dirname(require.resolve(`${name}/package.json`)),
    // npm hands its own nodedir setting (the headers of the Node that runs npm) to scripts.
    env: { ...process.env, npm_config_nodedir: headersFolder() },
    encoding: 'utf8',
  });
  // The compiler's warnings are the module's own business: shown only when the build fails.
  if (build.status !== 0) {
    process.stderr.write(build.stdout + build.stderr);
    throw new Error(`building ${name} failed`);
  }
  if (!loads(check)) throw new Error(`${name} still does not load in Node ${process.version}`);
}
