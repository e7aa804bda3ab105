/*
 * Runs a real host as root beside Node scripts that act as a second account, then compares what
 * each side saw. `asOtherUser` gathers a script's output as lines for the tests to wait on, while
 * `started` puts the host and browser into module variables, which `run()` and the cleanup after
 * each test read. In the first test the other account's listeners must be up before the host
 * starts, so that the ports it is told to use are already taken.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lockSocketPath } from '../src/host/shell/singleInstanceLock';
import { freePort, mainPage, startHost, stopHost, tempHome, type HostRun } from './hostProcess';

// Another account on the same machine attacks the running host: it listens where the windows
// might send their secrets, and tries the single-instance socket and the user-data folder.
// It needs a second account to switch to (root with runuser and "nobody"); without one the
// tests are skipped and say why.

const OTHER_USER = 'nobody';

/**
 * Gives the reason to skip, or undefined when the tests can run.
 */
function whyNoOtherUser(): string | undefined {
  // Where the platform has no `getuid`, the optional call gives undefined, which is not 0, so the
  // tests are skipped there too.
  if (process.getuid?.() !== 0) return 'the tests do not run as root, so they cannot act as another local user';
  // A real trial run of an empty script. A missing runuser leaves `status` null, which counts as a
  // failure just like a refused switch.
  if (spawnSync('runuser', ['-u', OTHER_USER, '--', process.execPath, '-e', '0']).status !== 0) return `runuser cannot switch to "${OTHER_USER}"`;
  return undefined;
}
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const skipReason = whyNoOtherUser();
if (skipReason) console.warn(`other-local-user tests skipped: ${skipReason}`);

/** What the other user's script prints, line by line, as it runs. */
interface OtherUser {
  lines: () => string[];
  waitFor: (line: string) => Promise<void>;
  child: ChildProcess;
}

const others: ChildProcess[] = [];
let host: HostRun | undefined;
let browser: Browser | undefined;

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the children, so the next test starts with none.
  for (const child of others.splice(0)) child.kill('SIGKILL');
  await browser?.close();
  browser = undefined;
  if (host) await stopHost(host);
  host = undefined;
});

/**
 * With `node -e` the extra arguments start at `process.argv[1]`, which is why both scripts use
 * `slice(1)`. The working directory is `/` because the test runner's own folder may be closed to
 * the other account. Both output streams go into one text, so a script's crash shows up among its
 * lines.
 */
function asOtherUser(script: string, args: string[] = []): OtherUser {
  const child = spawn('runuser', ['-u', OTHER_USER, '--', process.execPath, '-e', script, ...args], { cwd: '/', stdio: ['ignore', 'pipe', 'pipe'] });
  others.push(child);
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Split afresh on each call, since a chunk may end in the middle of a line. The filter drops the
  // empty piece after the last newline.
  const lines = () => text.split('\n').filter(Boolean);
  return {
    child,
    lines,
    // Matches a whole line, not a part of one, and rejects after ten seconds.
    waitFor: (line) => expect.poll(lines, { timeout: 10000 }).toContain(line).then(() => undefined),
  };
}

/** Listens on each host:port given and prints every connection's first bytes. */
const LISTENER = `
const net = require('node:net');
for (const spec of process.argv.slice(1)) {
  const at = spec.lastIndexOf(':');
  const server = net.createServer((socket) => socket.once('data', (data) => console.log('received ' + JSON.stringify(String(data).slice(0, 300)))));
  server.on('error', (error) => console.log('cannot listen ' + spec + ' ' + error.code));
  server.listen({ host: spec.slice(0, at), port: Number(spec.slice(at + 1)), exclusive: true }, () => console.log('listening ' + spec));
}`;

/** Tries a path and a socket as the other user and prints the error codes. */
const PROBE = `
const fs = require('node:fs');
const net = require('node:net');
const [folder, socketPath] = process.argv.slice(1);
try { fs.readdirSync(folder); console.log('folder readable'); } catch (error) { console.log('folder ' + error.code); }
const socket = net.connect(socketPath);
socket.on('connect', () => { console.log('socket connected'); socket.destroy(); });
socket.on('error', (error) => console.log('socket ' + error.code));
const squatter = net.createServer();
squatter.on('error', (error) => console.log('listen ' + error.code));
squatter.listen(socketPath + '.other', () => { console.log('listen ok'); squatter.close(); });`;

async function started(run: HostRun, port: number): Promise<Page> {
  // Stored before the first wait, so that the cleanup stops the host even when its window never
  // loads.
  host = run;
  await run.waitForLine('main window loaded');
  const reached = await mainPage(port);
  browser = reached.browser;
  return reached.page;
}

describe.skipIf(skipReason !== undefined)('another local user', () => {
  it('listening on ::1 or on a taken port receives no secret: the windows use a port the host holds everywhere', async () => {
    const [secretPort, relayPort, debugPort] = [await freePort(), await freePort(), await freePort()];
    const other = asOtherUser(LISTENER, [`::1:${secretPort}`, `127.0.0.1:${relayPort}`]);
    await other.waitFor(`listening ::1:${secretPort}`);
    await other.waitFor(`listening 127.0.0.1:${relayPort}`);
    const page = await started(startHost({ port: debugPort, env: { CVC_SECRET_MEDIA_PORT: String(secretPort), CVC_OP_RELAY_PORT: String(relayPort) } }), debugPort);
    const seen = await page.evaluate(async () => {
      const host = globalThis.__cvcHost!;
      const settings = globalThis.__cvcSettings!;
      // The settings seen by the window carry the ports in use, which are compared below with the
      // two taken ones.
      const mediaPort = Number(settings.CVC_SECRET_MEDIA_PORT);
      const relay = Number(settings.CVC_OP_RELAY_PORT);
      host.hostIpc.send('start-secret-decode-server', { port: mediaPort });
      host.hostIpc.send('start-op-server', { port: relay });
      const secret = host.hostIpc.sendSync('secret-decode-server-secret') as string;
      const relaySecret = host.hostIpc.sendSync('op-relay-secret') as string;
      // As the store addresses secret media, and as the workspace reaches the relay.
      const image = new Image();
      image.src = `http://localhost:${mediaPort}/?${new URLSearchParams({ target: 'peer', url: 'http://127.0.0.1:9/probe.png', secret })}`;
      // Loading or failing are equally good here: what counts is that the request reached the
      // host, whose output is checked for it.
      await new Promise((resolve) => ((image.onerror = resolve), (image.onload = resolve)));
      await new Promise((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${relay}/?secret=${encodeURIComponent(relaySecret)}`);
        socket.onopen = socket.onerror = () => resolve(socket.close());
      });
      // Only the types of the secrets leave the page, enough to show that both were handed out.
      return { mediaPort, relay, secret: typeof secret, relaySecret: typeof relaySecret };
    });
    expect(seen.mediaPort).not.toBe(secretPort);
    expect(seen.relay).not.toBe(relayPort);
    expect([seen.secret, seen.relaySecret]).toEqual(['string', 'string']);
    expect(run().output()).toContain('req http://127.0.0.1:9/probe.png');
    expect(run().output()).toContain(`CVC_SECRET_MEDIA_PORT: port ${secretPort} is taken on loopback; the windows use ${seen.mediaPort}`);
    // The host holds its port on both addresses: the other user cannot take the free one.
    const late = asOtherUser(LISTENER, [`::1:${seen.mediaPort}`, `127.0.0.1:${seen.mediaPort}`]);
    await late.waitFor(`cannot listen ::1:${seen.mediaPort} EADDRINUSE`);
    await late.waitFor(`cannot listen 127.0.0.1:${seen.mediaPort} EADDRINUSE`);
    // Checked last, after all the traffic above, so a connection to either early listener would
    // have left its line.
    expect(other.lines().filter((line) => line.startsWith('received'))).toEqual([]);
  });

  it('cannot enter the user-data folder or reach the single-instance socket, even of a deep user-data folder', async () => {
    const home = tempHome();
    // The folders above must let the other account pass, so that a refusal comes from the
    // user-data folder's own mode.
    chmodSync(home, 0o755);
    // A folder an earlier run left readable by all, as deep as the socket cannot be inside it.
    const parent = path.join(home, 'd'.repeat(110));
    mkdirSync(parent, { mode: 0o755 });
    const userData = path.join(parent, 'user-data');
    mkdirSync(userData, { mode: 0o755 });
    // The mode given to `mkdirSync` is cut down by the umask; `chmodSync` sets it exactly.
    chmodSync(userData, 0o755);
    const debugPort = await freePort();
    const run = startHost({ home, port: debugPort, env: { CVC_USER_DATA: userData, XDG_RUNTIME_DIR: '' } });
    await started(run, debugPort);
    // The mask removes the file type bits: a directory's 0o40700 becomes 0o700.
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    const socketPath = lockSocketPath(userData, {});
    expect(statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
    const probe = asOtherUser(PROBE, [userData, socketPath]);
    // The script prints one line for each of its three attempts, in no fixed order, so the lines
    // are counted first and then sorted.
    await expect.poll(() => probe.lines().length, { timeout: 10000 }).toBe(3);
    expect(probe.lines().sort()).toEqual(['folder EACCES', 'listen EACCES', 'socket EACCES']);
  });
});

/**
 * Gives the current host without the undefined case, and fails clearly when a test calls it before
 * `started`.
 */
function run(): HostRun {
  if (!host) throw new Error('no host');
  return host;
}
