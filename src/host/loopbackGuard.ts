import { timingSafeEqual } from 'node:crypto';

// What both loopback servers check before anything else: the Host names the loopback by the
// server's own port (no DNS rebinding), and a secret the host handed out is present.

export function isLoopbackHost(host: string | undefined, port: number): boolean {
  return host === `localhost:${port}` || host === `127.0.0.1:${port}`;
}

export function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
