import type { Page } from 'playwright-core';

// Counting a window's synchronous host calls (each blocks the window for a round trip), by the
// stack method or channel they name.

/** From here on, the page records each synchronous host call. */
export function recordSyncCalls(page: Page): Promise<void> {
  return page.evaluate(() => {
    const ipc = (globalThis as unknown as { __cvcHost: { hostIpc: { sendSync(channel: string, ...args: unknown[]): unknown } } }).__cvcHost.hostIpc;
    const calls: string[] = [];
    (globalThis as unknown as { __syncCalls: string[] }).__syncCalls = calls;
    const original = ipc.sendSync.bind(ipc);
    ipc.sendSync = (channel, ...args) => {
      const first = args[0] as { methodName?: string } | undefined;
      calls.push(first?.methodName ?? channel);
      return original(channel, ...args);
    };
  });
}

/** The calls recorded since the last take, emptied. */
export function takeSyncCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { __syncCalls: string[] }).__syncCalls.splice(0));
}

/** How many calls were recorded since the last take, left as they are. */
export function syncCallCount(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __syncCalls: string[] }).__syncCalls.length);
}

/** Prints the total, then each name with its count, most first. */
export function printSyncCalls(label: string, calls: string[]): void {
  const byName = new Map<string, number>();
  for (const name of calls) byName.set(name, (byName.get(name) ?? 0) + 1);
  console.log(`${label}: ${calls.length}`);
  for (const [name, count] of [...byName].sort((a, b) => b[1] - a[1])) console.log(`  ${name}: ${count}`);
}
