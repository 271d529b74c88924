import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { PAYOUT_THRESHOLD_PAISE } from '../stack/stack';
import { stackInfo } from './stack_info';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs the operator's payout command against this run's database, as the operator would
 * beside the server (same database, same development data key, same threshold), with its
 * bank files in a folder of its own. Gives back what it printed and the bank files it wrote.
 */
export async function runPayouts(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ printed: string; bankFile: (name: string) => string; done: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-payouts-'));
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '-w', 'server', 'payouts', '--', ...args],
    {
      cwd: repo,
      env: {
        ...process.env,
        DATABASE_FILE: stackInfo().databaseFile,
        PAYOUT_FOLDER: folder,
        PAYOUT_THRESHOLD_PAISE: String(PAYOUT_THRESHOLD_PAISE),
        ...env,
      },
    },
  );
  return {
    printed: stdout,
    bankFile: (name) => readFileSync(join(folder, name), 'utf8'),
    done: () => rmSync(folder, { recursive: true, force: true }),
  };
}
