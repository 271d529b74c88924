import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

// The payout run's files in PAYOUT_FOLDER. The database says which batches exist; the
// files follow it:
// - payout-REF.csv, the bank file: only ever the file of a committed, unreleased batch;
// - unfinished-payout-REF.tmp: written and flushed before the batch commits, renamed to
//   the bank file's name after; never a bank file, whatever is in it;
// - released-payout-REF.void: a released batch's file, named so that nobody sends it.
// No run deletes a file it did not write in that same run: a file's presence may be the
// only record of what reached the bank.

export const bankFileName = (reference: string) => `payout-${reference}.csv`;
export const unfinishedFileName = (reference: string) => `unfinished-payout-${reference}.tmp`;
export const releasedFileName = (reference: string) => `released-payout-${reference}.void`;

/** A file or folder could not be written: said with its real cause, in words. */
export class PayoutFolderError extends Error {}

const causes: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EIO: 'the disk reported an input/output error',
};

/**
 * Why a folder cannot be written, found by looking rather than from the error alone: a
 * recursive mkdir under a folder it may not write says ENOENT, not EACCES.
 */
export function whyUnwritable(folder: string, error?: unknown): string {
  const code = (error as { code?: string } | undefined)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return causes[code];
  let dir = resolve(folder);
  while (!existsSync(dir) && dirname(dir) !== dir) dir = dirname(dir);
  if (!statSync(dir).isDirectory()) return `${dir} is a file, not a folder`;
  try {
    accessSync(dir, constants.W_OK);
  } catch (denied) {
    const cause = causes[(denied as { code?: string }).code ?? ''] ?? String(denied);
    return dir === resolve(folder) ? cause : `${cause} in ${dir}`;
  }
  if (diskFull(dir)) return causes.ENOSPC;
  return (code && causes[code]) ?? (error instanceof Error ? error.message : String(error));
}

/** Whether the file system holding `path` has no room left for an ordinary user. */
export function diskFull(path: string): boolean {
  try {
    const { bavail, bsize } = statfsSync(path);
    return bavail * bsize < 64 * 1024;
  } catch {
    return false;
  }
}

const folderError = (folder: string, error: unknown, what = 'write in') =>
  new PayoutFolderError(
    `Cannot ${what} ${folder} (PAYOUT_FOLDER): ${whyUnwritable(folder, error)}`,
    { cause: error },
  );

/** Makes the folder, owner-only, if it is not there. */
export function prepareFolder(folder: string) {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw folderError(folder, error);
  }
}

/** Makes the folder's latest renames and new names survive a crash of the machine. */
function syncFolder(folder: string) {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the batch's file under its unfinished name, owner-only, and flushes it to disk;
 * returns its path. A file this call made and could not finish is removed: it was this
 * run's own and nothing was ever committed for it.
 */
export function writeUnfinished(folder: string, reference: string, text: string) {
  const file = join(folder, unfinishedFileName(reference));
  for (const name of [
    unfinishedFileName(reference),
    bankFileName(reference),
    releasedFileName(reference),
  ]) {
    if (existsSync(join(folder, name))) {
      throw new PayoutFolderError(
        `${name} is already in ${folder}, yet batch ${reference} is only being made now: it ` +
          'is not a file of this database (is PAYOUT_FOLDER shared with another database?). ' +
          'Move it away, then run the batch again.',
      );
    }
  }
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    throw folderError(folder, error);
  }
  try {
    writeFileSync(fd, text);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(file, { force: true });
    throw folderError(folder, error);
  }
  closeSync(fd);
  syncFolder(folder);
  return file;
}

const sameFile = (a: string, b: string) => {
  const [x, y] = [statSync(a), statSync(b)];
  return x.ino === y.ino && x.dev === y.dev;
};

/**
 * Gives the file at `from` the name `to`, in the same folder, never replacing a file that
 * has that name already: a hard link, then the old name goes (a rename would replace it).
 * A crash between the two leaves one file under both names, which `settle` finishes. On a
 * file system without hard links, a rename after a look.
 */
function moveWithoutReplacing(folder: string, from: string, to: string) {
  const [source, target] = [join(folder, from), join(folder, to)];
  try {
    linkSync(source, target);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EEXIST') {
      if (!sameFile(source, target)) {
        throw new PayoutFolderError(
          `${to} is already in ${folder} and is another file: ${from} was left as it is. ` +
            'Move the other one away, then run list.',
        );
      }
    } else if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP') {
      if (existsSync(target)) throw error;
      renameSync(source, target);
      syncFolder(folder);
      return;
    } else {
      throw error;
    }
  }
  unlinkSync(source);
  syncFolder(folder);
}

/** Puts a just committed batch's file under its bank file's name. */
export function placeBankFile(folder: string, reference: string) {
  const name = bankFileName(reference);
  try {
    moveWithoutReplacing(folder, unfinishedFileName(reference), name);
  } catch (error) {
    // Another run's settle may have placed it first.
    if (!existsSync(join(folder, name))) throw error;
  }
  return join(folder, name);
}

export type BatchFiles = { reference: string; state: 'making' | 'open' | 'paid' | 'released' };

/** Where a batch's file is once settled, and what was done or is wrong about it. */
export type SettledFile = { reference: string; file: string | undefined; notes: string[] };

export type Settled = { settled: SettledFile[]; stray: string[] };

type Has = (name: string) => boolean;

/**
 * A run that stopped before its batch committed: the database holds nobody for this
 * reference, so its file pays no one and its earnings go into the next batch. It is not
 * removed here: whether anyone copied or sent it meanwhile cannot be known, and a run
 * never deletes what it did not write. The operator is told what it is.
 */
function uncommitted(reference: string, has: Has): SettledFile {
  const unfinished = unfinishedFileName(reference);
  const notes: string[] = [];
  if (has(unfinished)) {
    notes.push(
      `${unfinished} was left by a payout run that stopped before batch ${reference} ` +
        'was committed: it is not a bank file and pays no one (its earnings go into the ' +
        'next batch). Unless a payout run is under way now, delete it: it holds account numbers.',
    );
  }
  for (const name of [bankFileName(reference), releasedFileName(reference)].filter(has)) {
    notes.push(
      `${name} is there, but batch ${reference} was never committed: it is not a file ` +
        'of this database. Do not send it.',
    );
  }
  return { reference, file: has(unfinished) ? unfinished : undefined, notes };
}

/** A committed batch: its file gets the name its state gives it, from wherever it is. */
function committed(
  folder: string,
  reference: string,
  state: 'open' | 'paid' | 'released',
  has: Has,
): SettledFile {
  const unfinished = unfinishedFileName(reference);
  const bank = bankFileName(reference);
  const target = state === 'released' ? releasedFileName(reference) : bank;
  const sources = state === 'released' ? [bank, unfinished] : [unfinished];
  const notes: string[] = [];
  try {
    if (has(target)) {
      for (const source of sources.filter(has)) {
        if (sameFile(join(folder, source), join(folder, target))) {
          // The second name of a file whose move was cut short: the file keeps its name.
          unlinkSync(join(folder, source));
        } else {
          notes.push(
            `${source} is there beside ${target}, and is not the same file: ` +
              (state === 'released'
                ? `batch ${reference} was released, do not send it.`
                : 'check it.'),
          );
        }
      }
      return { reference, file: target, notes };
    }
    const source = sources.find(has);
    if (source) {
      moveWithoutReplacing(folder, source, target);
      notes.push(
        state === 'released'
          ? `${source} is now ${target}: batch ${reference} was released, do not send it.`
          : `${source} is now ${target}: batch ${reference} was committed, but its run ` +
              'stopped before it could give the file its name. It is the batch’s bank file.',
      );
      return { reference, file: target, notes };
    }
    if (state === 'open') {
      notes.push(
        `The bank file of open batch ${reference} (${bank}) is not in ${folder}: if it ` +
          'was moved, it is still the one to send; if it was lost, release the batch and make a new one.',
      );
    }
    return { reference, file: undefined, notes };
  } catch (error) {
    const why =
      error instanceof PayoutFolderError ? error.message : folderError(folder, error).message;
    notes.push(
      state === 'released'
        ? `Batch ${reference} is released, but its file could not be renamed: ${why}. Do not send ${bank}.`
        : `The file of batch ${reference} could not be given its name: ${why}. ${unfinished} is its bank file.`,
    );
    return { reference, file: sources.find(has), notes };
  }
}

/**
 * Brings the folder in line with the database, after whatever crash: a committed batch's
 * file that never got its final name gets it, a released batch's bank file is renamed so
 * that it cannot be sent. Nothing is deleted but the second name of a file that has its
 * final one (an interrupted move). What cannot be mended is said: a committed batch's
 * file that is missing, a leftover of a run that never committed, a bank file that no
 * batch of this database owns.
 */
export function settle(folder: string, batches: BatchFiles[]): Settled {
  let present: Set<string>;
  try {
    present = new Set(existsSync(folder) ? readdirSync(folder) : []);
  } catch (error) {
    throw folderError(folder, error, 'read');
  }
  const has = (name: string) => present.has(name);
  const settled = batches.map(({ reference, state }) =>
    state === 'making' ? uncommitted(reference, has) : committed(folder, reference, state, has),
  );
  const known = new Set(
    batches.flatMap(({ reference }) => [
      unfinishedFileName(reference),
      bankFileName(reference),
      releasedFileName(reference),
    ]),
  );
  const stray = [...present]
    .filter((name) => /^(payout|unfinished-payout)-.+\.(csv|tmp)$/.test(name) && !known.has(name))
    .sort()
    .map(
      (name) =>
        `${name} belongs to no batch of this database: no batch of that reference was ever ` +
        'committed here. Do not send it.',
    );
  return { settled, stray };
}
