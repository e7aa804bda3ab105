/*
 * Answers the requests pages send over the shell's IPC, with one listener or handler per channel.
 * Requests about an existing window carry its id, which `target` turns into the window or refuses
 * with an error, so operations, loads and sends share one ownership check, fed by the creator that
 * `create` records. Synchronous channels answer through `event.returnValue`, invokes through the
 * promise they return. Events of a created window travel the other way, pushed to its creator
 * while that one still exists.
 */
import { existsSync } from 'node:fs';
import type { CaptureSource, CaptureSourceOptions, HostWindowOptions } from '../../platform';
import type { IpcMainEvent } from './ipcMain';
import PageChannels, { type ShellChannelMap, type WindowEvent } from './pageChannels';
import type Shell from './shell';
import type ShellWindow from './shellWindow';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/pageChannelHandlers');

// The host's side of what the page script offers pages: their own window, windows they create
// (a page controls only itself and the windows it made), shell actions, the file check and exit.

interface WindowRequest {
  id: number;
  op: string;
  args: unknown[];
}

/**
 * The operation and property names come from the page, so they are matched against this set and
 * `METHODS` before they index the window object. A name in neither ends in the `unknown window
 * operation` error; a new member must be added here to be reachable.
 */
const FLAGS = new Set(['minimizable', 'resizable', 'closable', 'maximizable']);
const METHODS = new Set([
  'minimize', 'maximize', 'unmaximize', 'isMaximized', 'close', 'focus', 'show', 'center', 'getMediaSourceId', 'getSize',
  'setSize', 'setMinimumSize', 'setPosition', 'isAlwaysOnTop', 'setAlwaysOnTop', 'setIgnoreMouseEvents', 'removeMenu', 'openDevTools',
]);
const FORWARDED_EVENTS = ['did-finish-load', 'close', 'closed'];

function dataAddress(png: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

export default function installPageChannelHandlers(shell: Shell): void {
  // Maps each created window to its creator. The keys are weak, so an entry does not keep a closed
  // window in memory.
  const creators = new WeakMap<ShellWindow, ShellWindow>();
  const ipc = shell.ipcMain;

  // Id 0 means the sender's own window. Any other id must belong to a window the sender created
  // directly: if A creates B and B creates C, A is refused C. An unknown id and a window of
  // someone else give the same error.
  function target(event: Pick<IpcMainEvent<unknown, ShellChannelMap>, 'sender'>, id: number): ShellWindow {
    const sender = event.sender as ShellWindow;
    if (id === 0) return sender;
    const window = shell.fromId(id);
    if (!window || creators.get(window) !== sender) throw new Error(`window ${id} is not this page's to control`);
    return window;
  }

  // The new window starts with `hostAccess` false, and `PageIpc` drops or refuses its messages
  // until the creator sends `enable`.
  function create(creator: ShellWindow, options: HostWindowOptions): number {
    const window = shell.createWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth ?? 0,
      minHeight: options.minHeight ?? 0,
      resizable: options.resizable ?? true,
      maximizable: options.maximizable ?? true,
      transparent: options.transparent ?? false,
      frame: options.frame ?? true,
      show: options.show ?? true,
      hostAccess: false,
    });
    creators.set(window, creator);
    window.opener = creator;
    for (const name of FORWARDED_EVENTS) {
      window.on(name, () => {
        // The creator can be gone before the window it made, and then no page is left to tell.
        if (creator.isDestroyed()) return;
        const event: WindowEvent = { id: window.id, event: name };
        creator.send(PageChannels.WINDOW_EVENT, event);
      });
    }
    return window.id;
  }

  ipc.on(PageChannels.WINDOW, (event, request) => {
    const { id, op, args = [] } = request as WindowRequest;
    if (op === 'create') {
      // The sender becomes the creator, so creating on behalf of another window is refused.
      if (id !== 0) throw new Error('create is asked of the page itself');
      event.returnValue = create(event.sender as ShellWindow, args[0] as HostWindowOptions);
      return;
    }
    const window = target(event, id);
    if (op === 'enable') {
      if (id === 0) throw new Error('a page cannot enable itself');
      window.hostAccess = true;
      event.returnValue = true;
    } else if (op === 'get' && FLAGS.has(String(args[0]))) {
      // The cast only satisfies the type checker; `FLAGS` has already limited the name to one of
      // its four properties.
      event.returnValue = window[args[0] as 'resizable'];
    } else if (op === 'set' && FLAGS.has(String(args[0]))) {
      window[args[0] as 'resizable'] = Boolean(args[1]);
      event.returnValue = true;
    } else if (METHODS.has(op)) {
      const method = (window as unknown as Record<string, (...a: unknown[]) => unknown>)[op];
      // Taken out by name, the method has lost its window, so `apply` restores `this`. A method
      // that returns nothing answers null.
      event.returnValue = method.apply(window, args) ?? null;
    } else {
      throw new Error(`unknown window operation ${op}`);
    }
  });

  ipc.handle(PageChannels.WINDOW_LOAD, async (event, request) => {
    const { id, url } = request as { id: number; url: string };
    if (id === 0) throw new Error('a page cannot load another address into its own window');
    await target(event, id).loadURL(String(url));
  });

  ipc.on(PageChannels.WINDOW_SEND, (event, request) => {
    const { id, channel, args } = request as { id: number; channel: string; args: unknown[] };
    target(event, id).forward(String(channel), Array.isArray(args) ? args : []);
  });

  ipc.handle(PageChannels.SHELL, async (_event, request) => {
    const { op, args = [] } = request as { op: string; args: unknown[] };
    switch (op) {
      case 'openExternal':
        return shell.actions.openExternal(String(args[0]));
      case 'openPath': {
        const file = String(args[0]);
        // Without `pageFiles` the optional call gives undefined, so the file is refused too. The
        // refusal is returned as text, not thrown.
        if (!shell.pageFiles?.mayOpen(file)) {
          log.error('openPath refused for a file the host did not download and the user did not pick:', file);
          return `not a file the host downloaded or the user picked: ${file}`;
        }
        return shell.actions.openPath(file);
      }
      case 'showItemInFolder':
        return shell.actions.showItemInFolder(String(args[0]));
      case 'getSources':
        return captureSources(shell, (args[0] ?? { types: [] }) as CaptureSourceOptions);
      default:
        throw new Error(`unknown shell action ${op}`);
    }
  });

  // `existsSync` runs only after `mayCheck` has said true, so a path outside the grant and a
  // missing file both answer false.
  ipc.on(PageChannels.EXISTS, (event, file) => {
    // Only the host's own folders and granted files: any other path would make the host an oracle of the disk.
    event.returnValue = typeof file === 'string' && shell.pageFiles?.mayCheck(file) === true && existsSync(file);
  });

  // A code that is not a number becomes 0: 'abc' gives NaN and then 0, while 3 stays 3.
  ipc.on(PageChannels.EXIT, (_event, code) => shell.app.exit(Number(code) || 0));

  ipc.handle(PageChannels.CHOSEN_FILE_PATHS, async (event, id) => {
    // `onFilesChosen` gets the paths before the page does, so the shell already knows them when
    // the page first uses one.
    const paths = await (event.sender as ShellWindow).chosenFilePaths(Number(id));
    shell.onFilesChosen?.(paths);
    return paths;
  });

  ipc.on(PageChannels.SHORTCUT, (event, combination) => {
    shell.noteFocus(event.sender as ShellWindow);
    shell.globalShortcut.triggerPressed(String(combination));
  });

  ipc.on(PageChannels.OPEN_EXTERNAL, (_event, address) => {
    log.info('new-windows', address);
    // The message is one-way and nobody awaits the result, so a failure is logged here instead of
    // becoming an unhandled rejection.
    shell.actions.openExternal(String(address)).catch((error: unknown) => log.error('open outside failed:', error));
  });
}

/**
 * Lists screens first, then windows, and nothing when `types` is absent. Windows are captured one
 * after another, which keeps their order; one whose capture fails is still listed, with an empty
 * thumbnail.
 */
async function captureSources(shell: Shell, options: CaptureSourceOptions): Promise<CaptureSource[]> {
  const sources: CaptureSource[] = [];
  if (options.types?.includes('screen')) {
    shell.screen.getAllDisplays().forEach((display, i) =>
      sources.push({ id: `screen:${display.id}:0`, name: `Screen ${i + 1}`, thumbnail: '', appIcon: null }),
    );
  }
  if (options.types?.includes('window')) {
    for (const window of shell.getAllWindows()) {
      let thumbnail = '';
      try {
        thumbnail = dataAddress(await window.capturePage());
      } catch (error) {
        log.error('no thumbnail of window', window.id, error);
      }
      sources.push({ id: window.getMediaSourceId(), name: window.title, thumbnail, appIcon: null });
    }
  }
  return sources;
}
