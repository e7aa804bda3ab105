/*
 * Launches the host as a child process, gathers what it prints, and gives tests the means to wait
 * for it, connect to it and end it. The printed text is the shared source: waiting for a line and
 * finding the synchronous port both search it. The usual order is startHost, waitForLine, then
 * mainPage, with stopHost last. The process and port lookups stand apart from this and read
 * Linux's /proc directly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

// Starts the built host as a user would, in its own temporary HOME and user-data folder, with
// the test stack, and reaches its main window through the developer DevTools port.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_SCRIPT = path.join(root, 'dist', 'app', 'host.js');
export const TEST_STACK = path.join(root, 'e2e', 'fixtures', 'testStack.mjs');

/**
 * Binds port 0 so the system picks a number, and resolves only after the probe has closed, when
 * the number can be bound again. Nothing reserves it from then on, so callers should use it soon.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * One running host. The output is a function because the text keeps growing, and exited gives null
 * when a signal ended the process.
 */
export interface HostRun {
  child: ChildProcess;
  output: () => string;
  home: string;
  env: NodeJS.ProcessEnv;
  waitForLine(text: string, timeoutMs?: number): Promise<void>;
  exited: Promise<number | null>;
}

export function tempHome(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-'));
}

/**
 * Values in options.env are spread last and win over the defaults, so the env of an earlier run
 * can be passed in whole to start the same host again.
 */
export function startHost(options: { home?: string; port?: number; args?: string[]; env?: NodeJS.ProcessEnv } = {}): HostRun {
  const home = options.home ?? tempHome();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    CVC_USER_DATA: path.join(home, 'user-data'),
    CVC_CORVANECORE: TEST_STACK,
    CVC_HEADLESS: '1',
    CVC_EXTERNAL_OPENER: 'true',
    CVC_REMOTE_DEBUGGING_PORT: options.port ? String(options.port) : '',
    ...options.env,
  };
  const child = spawn(process.execPath, [HOST_SCRIPT, ...(options.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const waiters: Array<() => void> = [];
  const collect = (chunk: Buffer) => {
    // Both streams are added to one text and searched as a whole, so a line split over two chunks
    // is still found.
    text += chunk.toString();
    // Walks a copy, because a waiter that succeeds removes itself from the list and the loop would
    // then skip the next one.
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  // Created at once, since the exit event fires a single time; whoever awaits this later still
  // gets the code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    home,
    env,
    output: () => text,
    exited,
    waitForLine(line, timeoutMs = 30000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`host never logged "${line}":\n${text}`)), timeoutMs);
        const check = () => {
          if (!text.includes(line)) return;
          clearTimeout(timer);
          waiters.splice(waiters.indexOf(check), 1);
          resolve();
        };
        // Added before the first check, which may succeed at once and remove itself. If it were
        // not in the list, indexOf would give -1 and splice would take out the last waiter, which
        // belongs to someone else.
        waiters.push(check);
        check();
        // Fails early with the output so far when the host dies, and does not wait for the
        // time-out.
        void exited.then(() => {
          if (!text.includes(line)) {
            clearTimeout(timer);
            reject(new Error(`host ended before "${line}":\n${text}`));
          }
        });
      });
    },
  };
}

/** Ends the host; its HOME goes too unless `keepHome` (a case that starts the same host again). */
export async function stopHost(run: HostRun, options: { keepHome?: boolean } = {}): Promise<number | null> {
  // Both fields are null only while the process runs; one that has already ended gets no signal.
  if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGTERM');
  // A host that does not react to SIGTERM within 15 seconds is killed, so the await below comes to
  // an end.
  const timer = setTimeout(() => run.child.kill('SIGKILL'), 15000);
  const code = await run.exited;
  clearTimeout(timer);
  // Done after the exit, when the host no longer writes to the folder.
  if (!options.keepHome) rmSync(run.home, { recursive: true, force: true });
  return code;
}

/** The host's main window, reached over the DevTools port. */
export async function mainPage(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // Looks once and throws if the page is absent, so call it after the host has logged its main
  // window as loaded.
  const page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().startsWith('https://app.cvc.invalid/'));
  if (!page) throw new Error('no main window page');
  return { browser, page };
}

/** The port of the host's synchronous socket, as the host logs it. */
export function syncSocketPort(run: HostRun): number {
  const found = /synchronous socket on ws:\/\/127\.0\.0\.1:(\d+)/.exec(run.output());
  if (!found) throw new Error('the host logged no synchronous socket');
  return Number(found[1]);
}

/**
 * A window's key, as an attacker who somehow learned it would hold it: read from the blocking
 * request a call longer than the page's spin makes.
 */
export async function windowKeyOf(page: Page): Promise<string> {
  // Set up before the call, because the request is made while the evaluate below is still running.
  const request = page.waitForRequest((r) => r.url().endsWith('/__cvc/ipc'));
  await page.evaluate(() => globalThis.__cvcHost!.hostIpc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: ['sleep:30'] }));
  return (await request).headers()['x-cvc-window-key'];
}

/** Every process below `pid`. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of stat is the command name in parentheses and may itself contain spaces
      // or brackets, so counting starts after the last one. From "42 (a b) S 7" remains "S 7", and
      // the second item, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while being read.
    }
  }
  const found: number[] = [];
  // Walks down level by level from the given process, which is not part of the result; callers add
  // it themselves.
  const queue = [pid];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** TCP ports the processes listen on. */
export function listeningPorts(pids: number[]): number[] {
  // A set, because a socket shared by parent and child appears under both but is one listener.
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      // Fails for a process that has ended or whose descriptors may not be read; it is then left
      // out.
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
        // A socket's link reads like socket:[12345], and that number also stands in the kernel's
        // TCP tables, which is how a port is tied to a process.
        const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
        if (inode) inodes.add(inode);
      } catch {
        // Closed meanwhile.
      }
    }
  }
  const ports: number[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[] = [];
    try {
      lines = readFileSync(table, 'utf8').trim().split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const cols = line.trim().split(/\s+/);
      // State 0A means listening, and the tenth column is the inode. The local address ends in the
      // port as hexadecimal, so 0100007F:1F90 gives 8080.
      if (cols[3] === '0A' && inodes.has(cols[9])) ports.push(parseInt(cols[1].split(':').pop()!, 16));
    }
  }
  return ports;
}
