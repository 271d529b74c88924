import type { LineStream } from './request_log.ts';

/** Fields every line has, which a person reading the terminal does not need. */
const unread = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);
const levelNames: Record<number, string> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

const shown = (value: unknown) =>
  typeof value === 'string' && /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);

/**
 * One of the server's JSON lines as a person reads it: the time, a level only when it is a
 * warning or worse, the message and its fields; an answered request as its method, path,
 * status and time. CORS preflights, which the browser sends before the app's requests,
 * are left out. A line that is not JSON is kept as it is.
 */
export function readableLine(line: string): string | undefined {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time = new Date(Number(entry.time)).toTimeString().slice(0, 8);
  if (entry.msg === 'answered') {
    if (entry.method === 'OPTIONS') return undefined;
    const { method, path, status, ms } = entry;
    return `${time} ${shown(method)} ${shown(path)} ${shown(status)} ${shown(ms)} ms\n`;
  }
  const level = levelNames[Number(entry.level)];
  const fields = Object.entries(entry)
    .filter(([name]) => !unread.has(name))
    .map(([name, value]) => ` ${name}=${shown(value)}`)
    .join('');
  const message = typeof entry.msg === 'string' ? entry.msg : '';
  return `${time}${level ? ` ${level}` : ''} ${message}${fields}\n`;
}

/** A stream for the logger that writes its lines to `out` as `readableLine` has them. */
export function readableStream(out: LineStream): LineStream {
  return {
    write(line: string) {
      const text = readableLine(line);
      if (text !== undefined) out.write(text);
    },
  };
}
