/*
 * Boots the host in a fixed order: user folder, instance lock and preparation, loopback ports,
 * Chromium, then the ready signal. Resources taken on the way register their release with the
 * app's shutdown hooks. A start that preparation declines exits with code 0, and an error thrown
 * during the boot exits with code 1.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AppManifest from './appManifest';
import HostSettings from './hostSettings';
import HostServices from './hostServices';
import HostStartup from './hostStartup';
import { IPC_SYNC_PATH, APP_ORIGIN } from './shell/appOrigin';
import ChromiumDriver, { ChromiumOptions, uiRootOf } from './shell/chromiumDriver';
import { locateChromium } from './shell/chromiumLocator';
import { HOST_BINDING } from './shell/pageChannels';
import installPageChannelHandlers from './shell/pageChannelHandlers';
import { registerSchemeHandler } from './shell/schemeRegistration';
import Shell from './shell/shell';
import SingleInstanceLock from './shell/singleInstanceLock';
import { makePrivateFolder } from './shell/privateFolder';
import { settleLoopbackPorts } from './loopbackPorts';
import watchSystemPowerEvents from './shell/systemPowerEvents';
import createLogger from '../util/logger';

const log = createLogger('host/main');

// The host process: takes the lock, starts Chromium, then the application.

const appDirectory = path.dirname(fileURLToPath(import.meta.url));
/**
 * Drops the Node executable and the script path, leaving the user's arguments.
 */
const argv = process.argv.slice(2);

async function main(): Promise<void> {
  const shell = new Shell();
  const app = shell.app;
  const userData = app.getPath('userData');
  // Before anything writes into it: the user's folder, whatever mode an earlier run left.
  makePrivateFolder(userData);
  // Filled in by the acquireLock callback below, so it is still null if that never ran or got no
  // lock; the shutdown hook allows for this.
  let lock: SingleInstanceLock | null = null;
  const startup = new HostStartup(shell, {
    appDirectory,
    stackFile: HostSettings.stackFile() || undefined,
    argv,
    features: new HostServices({ appDirectory, userData, tempRoot: app.getPath('temp') }),
    acquireLock: async (onSecondInstance) => {
      lock = await SingleInstanceLock.acquire(userData, argv);
      lock?.on('second-instance', onSecondInstance);
      return lock !== null;
    },
    registerSchemeHandler: HostSettings.registerScheme()
      ? () => {
          // The registered command starts this same script with the same Node executable. An empty
          // XDG_DATA_HOME counts as unset and falls back to .local/share in the home folder.
          const file = registerSchemeHandler({
            scheme: 'cvc',
            appName: AppManifest.name,
            command: [process.execPath, fileURLToPath(import.meta.url)],
            dataHome: process.env.XDG_DATA_HOME || path.join(app.getPath('home'), '.local', 'share'),
          });
          log.info('cvc links open with', file);
        }
      : undefined,
  });
  if (!(await startup.prepare())) {
    process.exit(0);
  }
  app.onShutdown(() => lock?.release());
  installPageChannelHandlers(shell);
  // Must finish before the page settings are gathered and Chromium is launched below, since it may
  // rewrite the port variables that later readers use.
  await settleLoopbackPorts();

  // Headless mode is either requested or forced by the lack of a display; a display never
  // overrides the request.
  let headless = HostSettings.headless(argv);
  if (!headless && !HostSettings.hasDisplay()) {
    log.info('no display to open windows on: running headless');
    headless = true;
  }
  // Copies these values over a default instance, so options not named here keep their defaults.
  const options = Object.assign(new ChromiumOptions(), {
    executablePath: locateChromium(),
    profileDirectory: path.join(userData, 'browser'),
    headless,
    remoteDebuggingPort: HostSettings.remoteDebuggingPort(),
    uiRoot: uiRootOf(appDirectory),
    pageScript: readFileSync(path.join(appDirectory, 'hostPage.js'), 'utf8'),
    pageConfig: { origin: APP_ORIGIN, syncPath: IPC_SYNC_PATH, bindingName: HOST_BINDING, version: AppManifest.version, settings: HostSettings.forPages() },
    browserSwitches: app.switchesForBrowser(),
  });
  const driver = await ChromiumDriver.launch(shell, options);
  // Registered straight after the launch, so a failure in a later step does not leave the browser
  // without a shutdown hook.
  app.onShutdown(() => driver.close());
  shell.useDriver(driver);
  app.onShutdown(watchSystemPowerEvents(shell.powerMonitor));
  // A handler replaces Node's default of ending at once, so both signals go through the
  // application's own quit.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => startup.quit());
  // Comes last because the shell has its driver only from here on, and code waiting for readiness
  // may open windows.
  app.markReady();
}

main().catch((error: unknown) => {
  log.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
