import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { createCluster, postgresBinaries } from './pg_cluster';

// The server's test command: the whole suite on SQLite and, beside it, on a throwaway
// PostgreSQL cluster that is removed afterwards, whatever the outcome. A developer without
// PostgreSQL gets the SQLite half and a note; CI without PostgreSQL fails.
const serverFolder = join(import.meta.dirname, '..');
// `npm test -- test/one.test.ts` runs the files given; TEST_ENGINES=postgres one engine.
const given = process.argv.slice(2);
/**
 * Names found here are joined to "test" because the children run in the server folder; files given
 * by hand must be relative to that folder too.
 */
const files = given.length
  ? given
  : readdirSync(import.meta.dirname)
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => join('test', name));
const engines = (process.env.TEST_ENGINES ?? 'sqlite,postgres').split(',');

type Outcome = { name: string; code: number; output: string; seconds: number };
/**
 * Children still alive, kept so that a signal can end them.
 */
const running = new Set<ReturnType<typeof spawn>>();

/**
 * Starts one run and resolves when it ends. A failing run resolves too, with its code, so one
 * engine's failure does not cut the other short.
 */
function suite(name: string, env: Record<string, string>) {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=180000', ...files],
    { cwd: serverFolder, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  // Lines are shown as they come, marked with the engine, and kept for the totals.
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      output.push(line);
      process.stdout.write(`[${name}] ${line}\n`);
    });
  }
  return new Promise<Outcome>((resolve) => {
    // The close event comes after both output streams have ended, unlike exit, so the last lines
    // are there to be counted. A child killed by a signal has no code and counts as 1.
    child.once('close', (code) => {
      running.delete(child);
      resolve({
        name,
        code: code ?? 1,
        output: output.join('\n'),
        seconds: (performance.now() - started) / 1000,
      });
    });
  });
}

const print = (text: string) => process.stdout.write(`${text}\n`);
// The test runner's closing counts: "# pass 3" in TAP, "ℹ pass 3" in its spec reporter.
const total = (outcome: Outcome, what: string) =>
  Number(new RegExp(`^(?:#|ℹ) ${what} (\\d+)$`, 'm').exec(outcome.output)?.[1] ?? 0);

let cluster: Awaited<ReturnType<typeof createCluster>> | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The children go first, as they may still be using the cluster that is removed next.
    for (const child of running) child.kill('SIGKILL');
    cluster?.remove();
    process.exit(1);
  });
}

const outcomes: Outcome[] = [];
const none: Promise<Outcome[]> = Promise.resolve([]);
const sqlite = engines.includes('sqlite')
  ? suite('SQLite', { TEST_DATABASE_URL: '' }).then((o) => [o])
  : none;
if (!engines.includes('postgres')) {
  outcomes.push(...(await sqlite));
} else if (postgresBinaries()) {
  cluster = await createCluster();
  try {
    const postgres = suite('PostgreSQL', {
      TEST_DATABASE_URL: cluster.url,
      TEST_POSTGRES_CLUSTER: JSON.stringify({
        bin: cluster.bin,
        data: cluster.data,
        folder: cluster.folder,
        port: cluster.port,
        url: cluster.url,
      }),
    });
    // Both runs are awaited inside the try, so the cluster outlives the tests that use it.
    outcomes.push(...(await sqlite), await postgres);
  } finally {
    cluster.remove();
  }
} else {
  outcomes.push(...(await sqlite));
  // Checked only after the SQLite run has ended, so its output is still shown in CI.
  if (process.env.CI === 'true') {
    print('PostgreSQL is not installed: CI must run the suite on PostgreSQL too. Failing.');
    process.exit(1);
  }
  print(
    '\nSkipped the PostgreSQL half: PostgreSQL is not installed (initdb and pg_ctl not found).' +
      '\nOn Debian: apt-get install -y postgresql',
  );
}
for (const outcome of outcomes) {
  const { name, code, seconds } = outcome;
  print(`server suite on ${name}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s`);
}
const passed = outcomes.reduce((sum, outcome) => sum + total(outcome, 'pass'), 0);
const failed = outcomes.reduce((sum, outcome) => sum + total(outcome, 'fail'), 0);
print(`server: ${passed} passed, ${failed} failed`);
// Decided by the exit codes, not by the counted failures: a run that crashed before its totals
// adds 0 to them but must still fail the command.
process.exit(outcomes.every((outcome) => outcome.code === 0) ? 0 : 1);
