import { createRequire, syncBuiltinESMExports } from 'node:module';
import fs from 'node:fs';
import { basename } from 'node:path';

import type SQLite from 'better-sqlite3';
import type pg from 'pg';

// Loaded with `--import` into a payout command, this kills the process with SIGKILL at the
// step PAYOUT_KILL_AT names, as a power cut or the OOM killer would: right after that file
// or database step, before the next. It watches the boundaries the command works through
// (the fs calls and the SQL each driver sends), so the command itself carries no hook.
// PAYOUT_DISK_FULL=1 makes writing a bank file fail as a full disk does instead, for
// machines where no small file system can be mounted.
// Imported without either variable (as the tests do, for the names), it does nothing.

/** The steps, in the order a run, and then a release, takes them. */
export const killSteps = [
  'reference committed',
  'file opened',
  'file written',
  'file flushed',
  'before batch commit',
  'batch committed',
  'file linked',
  'file named',
  'release committed',
  'release linked',
] as const;

export type KillStep = (typeof killSteps)[number];

const killAt = process.env.PAYOUT_KILL_AT as KillStep | undefined;
if (killAt && !killSteps.includes(killAt)) throw new Error(`no step "${killAt}"`);

const kill = (step: KillStep) => {
  if (step === killAt) process.kill(process.pid, 'SIGKILL');
};

const unfinished = /^unfinished-payout-.+\.tmp$/;
const bank = /^payout-.+\.csv$/;
const released = /^released-payout-.+\.void$/;

/** What the transaction that a commit ends was: by the statements sent in it. */
function committedStep(statements: string[]): KillStep | undefined {
  const text = statements.join('\n');
  if (/insert into "payout_items"/.test(text)) return 'batch committed';
  if (/update "payouts" set "state" = \S+, "closed_at"/.test(text)) return 'release committed';
  if (/insert into "payouts"/.test(text)) return 'reference committed';
  return undefined;
}

/** Follows one connection's statements; returns what to do around each. */
function transactionWatcher() {
  let statements: string[] = [];
  return (text: string) => {
    const verb = text.trim().toLowerCase();
    if (verb.startsWith('begin')) statements = [];
    else if (verb !== 'commit') statements.push(text);
    if (verb !== 'commit') return undefined;
    const step = committedStep(statements);
    return {
      before: () => step === 'batch committed' && kill('before batch commit'),
      after: () => step && kill(step),
    };
  };
}

function watchFiles() {
  let bankFd: number | undefined;
  const diskFull = process.env.PAYOUT_DISK_FULL === '1';
  const { openSync, writeFileSync, fsyncSync, linkSync, unlinkSync } = fs;
  fs.openSync = (...args: Parameters<typeof openSync>) => {
    const fd = openSync(...args);
    if (unfinished.test(basename(String(args[0])))) {
      bankFd = fd;
      kill('file opened');
    }
    return fd;
  };
  fs.writeFileSync = (...args: Parameters<typeof writeFileSync>) => {
    if (args[0] === bankFd && diskFull) {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
        syscall: 'write',
      });
    }
    writeFileSync(...args);
    if (args[0] === bankFd) kill('file written');
  };
  fs.fsyncSync = (fd: number) => {
    fsyncSync(fd);
    if (fd === bankFd) kill('file flushed');
  };
  fs.linkSync = (from: fs.PathLike, to: fs.PathLike) => {
    linkSync(from, to);
    const [source, target] = [basename(String(from)), basename(String(to))];
    if (unfinished.test(source) && bank.test(target)) kill('file linked');
    if (bank.test(source) && released.test(target)) kill('release linked');
  };
  fs.unlinkSync = (path: fs.PathLike) => {
    unlinkSync(path);
    if (unfinished.test(basename(String(path)))) kill('file named');
  };
  syncBuiltinESMExports();
}

function watchSqlite(require: NodeJS.Require) {
  const Database = require('better-sqlite3') as typeof SQLite;
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as SQLite.Statement;
  probe.close();
  const watchers = new WeakMap<object, ReturnType<typeof transactionWatcher>>();
  for (const method of ['run', 'all'] as const) {
    const original = Reflect.get(statement, method) as (...args: unknown[]) => unknown;
    (statement as unknown as Record<string, unknown>)[method] = function (
      this: SQLite.Statement,
      ...args: unknown[]
    ) {
      let watch = watchers.get(this.database);
      if (!watch) watchers.set(this.database, (watch = transactionWatcher()));
      const around = watch(this.source);
      around?.before();
      const result = original.apply(this, args);
      around?.after();
      return result;
    };
  }
}

function watchPostgres(require: NodeJS.Require) {
  const { Client } = require('pg') as typeof pg;
  const watchers = new WeakMap<object, ReturnType<typeof transactionWatcher>>();
  const query = Reflect.get(Client.prototype, 'query') as (...args: unknown[]) => unknown;
  (Client.prototype as unknown as { query: unknown }).query = function (
    this: pg.Client,
    ...args: unknown[]
  ) {
    const [config] = args;
    const text = typeof config === 'string' ? config : String((config as { text?: string }).text);
    let watch = watchers.get(this);
    if (!watch) watchers.set(this, (watch = transactionWatcher()));
    const around = watch(text);
    around?.before();
    const result = query.apply(this, args);
    if (!around || !(result instanceof Promise)) return result;
    return result.then((answer: unknown) => {
      around.after();
      return answer;
    });
  };
}

if (killAt || process.env.PAYOUT_DISK_FULL === '1') {
  const require = createRequire(import.meta.url);
  watchFiles();
  watchSqlite(require);
  watchPostgres(require);
}
