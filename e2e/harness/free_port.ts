import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const HOST = '127.0.0.1';
const LOWEST = 10_000;
const ATTEMPTS = 50;

/** The first port the kernel hands out for outgoing connections and port 0 (Linux). */
function ephemeralRangeStart(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    return Number.isInteger(low) ? low : 32_768;
  } catch {
    // Not Linux: assume the range IANA recommends.
    return 49_152;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/**
 * A loopback port that is free now and is kept for a server that starts later, in another
 * process. It lies below the kernel's ephemeral range, so no outgoing connection or port-0
 * server can take it in the meantime.
 */
export async function reservePort(): Promise<number> {
  const highest = ephemeralRangeStart() - 1;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const port = LOWEST + Math.floor(Math.random() * (highest - LOWEST));
    if (await isFree(port)) return port;
  }
  throw new Error(`No free loopback port found from ${LOWEST} to ${highest}.`);
}
