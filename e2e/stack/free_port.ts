import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * Where the system's own ports for outgoing connections begin. A port the tests choose lies
 * below: one chosen from the system's range is free only until the next connection anyone
 * on this machine opens takes it as its own end, which happened between a journey choosing
 * a port and the program it started listening there.
 */
function outgoingPortsStart(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(low) && low > 11_000) return low;
  } catch {
    // Not Linux: the range most systems use for outgoing connections starts here.
  }
  return 32_768;
}

const FIRST_PORT = 10_000;
const LAST_PORT = outgoingPortsStart() - 1;

function listensOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port nobody listens on right now, below the system's own (never one of `npm start`'s). */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = FIRST_PORT + Math.floor(Math.random() * (LAST_PORT - FIRST_PORT + 1));
    if (await listensOn(port)) return port;
  }
}
