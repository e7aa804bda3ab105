/*
 * Starts the services on a shell without a browser and checks, for three platforms, whether an
 * application menu is set and whether the main window keeps a menu of its own. Before each case
 * the environment is pointed at a fresh folder, and afterwards both are put back. The helper
 * `started` keeps the host's order: `prepare` registers the ready handler, and `markReady` then
 * runs it, which creates the main window and calls the services.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import HostServices from './hostServices';
import HostStartup from './hostStartup';
import protoListeners from './protoListeners';
import Shell from './shell/shell';

// The host's services started with a shell without a browser and a stack that answers nothing.

const appDirectory = path.dirname(fileURLToPath(import.meta.url));
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'cvc-services-'));
  vi.stubEnv('CVC_USER_DATA', path.join(folder, 'user-data'));
  vi.stubEnv('CVC_FILE_DIALOG', 'none');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(folder, { recursive: true, force: true });
});

async function started(platform: NodeJS.Platform) {
  const shell = new Shell();
  // Each entry of the table begins with a setter's name. A do-nothing function for each lets the
  // proxy register its listeners at start.
  const stack = Object.fromEntries(protoListeners.map(([setter]) => [setter, () => undefined]));
  const features = new HostServices({
    appDirectory,
    userData: shell.app.getPath('userData'),
    tempRoot: path.join(folder, 'tmp'),
    platform,
    captureTool: async () => ({ kind: 'cancel' }),
  });
  const startup = new HostStartup(shell, { appDirectory, argv: [], loadStack: async () => stack, acquireLock: async () => true, features, processEvents: { on: () => process } });
  await startup.prepare();
  shell.app.markReady();
  return { shell, startup, features };
}

describe('host services', () => {
  it.each([
    ['linux', false, false],
    ['win32', false, false],
    ['darwin', true, true],
  ] as const)('on %s the application menu is set: %s; the main window has a menu: %s', async (platform, appMenu, mainMenu) => {
    const { shell, startup, features } = await started(platform);
    expect(shell.applicationMenu.getApplicationMenu() !== null).toBe(appMenu);
    expect(startup.mainWindow!.hasMenu()).toBe(mainMenu);
    // Nothing shuts the shell down here, so the shutdown task that removes this folder does not
    // run.
    features.temp.remove();
  });
});
