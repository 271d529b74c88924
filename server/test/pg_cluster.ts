import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The folder holding PostgreSQL's server programs, or undefined when none is installed. */
export function postgresBinaries(): string | undefined {
  const has = (folder: string) =>
    existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl'));
  const onPath = (process.env.PATH ?? '').split(delimiter).find((folder) => folder && has(folder));
  if (onPath) return onPath;
  // Debian keeps them out of PATH, one folder per major version.
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(debian, v, 'bin')).find(has);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** What a test needs to find, stop and start a cluster made by another process. */
export type ClusterInfo = { bin: string; data: string; folder: string; port: number; url: string };

/**
 * PostgreSQL refuses to run as root: as root the cluster belongs to "nobody", otherwise
 * to whoever runs it.
 */
function run(info: Pick<ClusterInfo, 'bin' | 'folder'>, program: string, args: string[]) {
  const command = join(info.bin, program);
  const asRoot = process.getuid?.() === 0;
  execFileSync(
    asRoot ? 'runuser' : command,
    asRoot ? ['-u', 'nobody', '--', command, ...args] : args,
    {
      cwd: info.folder,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
}

/** Starts a stopped cluster and waits until it takes connections. */
export function startPostgres(info: ClusterInfo, durable = false) {
  const options = [
    `-c listen_addresses=127.0.0.1 -p ${info.port} -k ${info.folder}`,
    // A test cluster is thrown away: it need not survive a power cut. Benchmarks keep the
    // durable defaults (fsync and synchronous commits on).
    durable ? '' : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
  ].join(' ');
  run(info, 'pg_ctl', [
    'start',
    '-D',
    info.data,
    '-l',
    join(info.folder, 'log'),
    '-w',
    '-t',
    '60',
    '-o',
    options,
  ]);
}

/** Stops the cluster; `fast` ends every session at once, as a database going away does. */
export function stopPostgres(info: ClusterInfo) {
  run(info, 'pg_ctl', ['stop', '-D', info.data, '-m', 'fast', '-w', '-t', '60']);
}

/**
 * A throwaway cluster in a temporary folder, listening on a free port on 127.0.0.1 only,
 * with a superuser "tessaly" that needs no password from there. `remove` stops it and
 * deletes the folder; it also runs when the process exits.
 */
export async function createCluster({ durable = false } = {}) {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and pg_ctl not found)');
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'nobody']).toString());
    const gid = Number(execFileSync('id', ['-g', 'nobody']).toString());
    chownSync(folder, uid, gid);
  }
  const port = await freePort();
  const data = join(folder, 'data');
  const info: ClusterInfo = {
    bin,
    data,
    folder,
    port,
    url: `postgres://tessaly@127.0.0.1:${port}/postgres`,
  };
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    try {
      run(info, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '30']);
    } catch {
      // already stopped
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', remove);
  try {
    run(info, 'initdb', [
      '-D',
      data,
      '-U',
      'tessaly',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    startPostgres(info, durable);
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    remove();
    throw new Error(`the PostgreSQL cluster did not start: ${stderr || (error as Error).message}`);
  }
  return { ...info, remove };
}
