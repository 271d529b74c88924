// npm run -w server build: compiles the server into dist/ for `node dist/main.js` (and the
// commands beside it), with the shared protocol it imports compiled into
// dist/node_modules/@tessaly/protocol, where Node looks first: dist runs on Node alone,
// without TypeScript or the sources.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverFolder = fileURLToPath(new URL('.', import.meta.url));
const outDir = process.argv[2] ?? join(serverFolder, 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const protocolOut = join(outDir, 'node_modules', '@tessaly', 'protocol');

function compile(project, out) {
  execFileSync(process.execPath, [tsc, '-p', project, '--outDir', out], { stdio: 'inherit' });
}

rmSync(outDir, { recursive: true, force: true });
compile(join(serverFolder, 'tsconfig.build.json'), outDir);
compile(join(serverFolder, '..', 'protocol', 'tsconfig.build.json'), protocolOut);
mkdirSync(protocolOut, { recursive: true });
writeFileSync(
  join(protocolOut, 'package.json'),
  `${JSON.stringify({ name: '@tessaly/protocol', type: 'module', exports: { './*': './*.js' } }, null, 2)}\n`,
);
