// Runs the app suite ten times in a row while the whole test command runs beside it, over
// and over, so that the machine is as busy as a shared CI runner. Any failed run fails it.
import { spawn } from 'node:child_process';

const runs = Number(process.env.STRESS_RUNS ?? 10);
const root = new URL('..', import.meta.url).pathname;

function run(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
}

let loading = true;
let load;
async function loadBeside() {
  while (loading) {
    load = spawn('npm', ['test'], { cwd: root, stdio: 'ignore', detached: true });
    await new Promise((resolve) => load.on('exit', resolve));
  }
}

const beside = loadBeside();
let failed = 0;
for (let i = 1; i <= runs; i += 1) {
  console.log(`\n— app suite, run ${i} of ${runs}, with npm test running beside it`);
  const outcome = await run('npx', ['jest', '--ci'], { cwd: `${root}app` });
  if (outcome !== 0) {
    failed += 1;
    console.log(`run ${i} failed (${outcome})`);
  }
}
loading = false;
try {
  process.kill(-load.pid, 'SIGTERM');
} catch {
  // it had just finished
}
await beside;
console.log(`\n${runs - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
