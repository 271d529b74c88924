/*
 * Runs the compiled server in child processes, first as one-shot commands and then as a listening
 * server, and judges it by its output, exit code and HTTP replies. The commands share one database
 * and run in order: the migration has to come before the import, and the import before the purge
 * and the payout list. The server test has a database of its own, on which no migrate command is
 * run first. Everything is written under one temporary folder, removed at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { post, startServerProcess } from './child_server';
import { freshDatabase } from './engine';
import { strongPassword } from './harness';

// What an operator ships: dist/, which `npm test` builds first (`npm run -w server build`),
// run by Node alone. Node resolves every import of the build by itself, so an import that
// only the TypeScript tooling could resolve fails here, not in production.
const dist = join(import.meta.dirname, '..', 'dist');
const folder = mkdtempSync(join(tmpdir(), 'tessaly-built-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The promise rejects when the command exits with a code other than 0, so awaiting it also checks
 * that the command succeeded. `env` is spread last and wins over the variables of the test
 * process.
 */
function runBuilt(command: string, args: string[], env: Record<string, string>) {
  return promisify(execFile)(process.execPath, [join(dist, command), ...args], {
    env: { ...process.env, ...env },
  });
}

describe('the built server', () => {
  it('is there to run', () => {
    assert.ok(existsSync(join(dist, 'main.js')), 'npm run -w server build makes dist/main.js');
  });

  it('migrates, imports, purges and lists payouts from the build', async () => {
    const database = await freshDatabase(folder, 'commands');
    const env = { ...database.env, PAYOUT_FOLDER: join(folder, 'payouts') };
    const migrated = await runBuilt('commands/migrate_command.js', [], env);
    assert.match(migrated.stdout, /The database is migrated up to \d{3}_/);
    const videos = join(folder, 'videos.csv');
    writeFileSync(videos, 'video_id\n7300000000000000001\n7300000000000000002\n');
    const imported = await runBuilt('commands/import_videos.js', [videos], env);
    // The two ids written above are the 2 looked for. The word boundaries keep a longer number
    // that merely ends in 2, such as 12, from matching.
    assert.match(imported.stdout, /\b2\b/);
    assert.match((await runBuilt('commands/purge_command.js', [], env)).stdout, /^Purged 0 rows/);
    // No output is compared: a failing exit code would reject and fail the test.
    await runBuilt('commands/payouts_command.js', ['list'], env);
  });

  it('signs a new user up and in on a database it migrated itself', async () => {
    const database = await freshDatabase(folder, 'serve');
    const server = await startServerProcess(
      { ...database.env, OUTBOX_FOLDER: join(folder, 'outbox'), SEED: 'on' },
      [join(dist, 'main.js')],
    );
    try {
      assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
      const account = { email: 'built@example.com', password: strongPassword };
      const signUp = { first_name: 'Asha', last_name: 'Rao', ...account };
      assert.equal((await post(server.base, 'register', signUp)).status, 200);
      const signIn = await post(server.base, 'login', { ...account, device_type: 'android' });
      assert.equal(signIn.status, 200, JSON.stringify(signIn.json.message));
    } finally {
      server.child.kill('SIGTERM');
      // A process that the signal itself ended would report null, so 0 shows that the server
      // handled SIGTERM and exited by itself.
      assert.equal(await server.exited, 0);
    }
  });
});
