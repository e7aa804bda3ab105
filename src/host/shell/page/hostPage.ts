/*
 * Gives a page its access to the host and sends frames of other origins a smaller bridge instead.
 * Outgoing traffic is numbered in `message`, then leaves through `post` when one-way or invoked,
 * or through `answerOf` when the caller must block. Incoming batches enter at `deliver`, and
 * `dispatch` routes each message to a waiting promise, a created window's events, the chosen file
 * paths or the page's own listeners. The window handles, shell actions and link handling are
 * layers over these few functions, and they share one session and one sequence counter.
 */
import type {
  CaptureSource,
  CaptureSourceOptions,
  CreatedHostWindow,
  HostHandles,
  InstalledHostHandles,
  RawHostIpc,
  HostWindowHandle,
  HostWindowOptions,
  IgnoreMouseEventsOptions,
  IpcListener,
} from '../../../platform';
import PageChannels, { CHOSEN_FILES_GLOBAL, SYNC_IN_BUFFER_HEADER, WINDOW_KEY_HEADER, type InvokeReply, type PageMessage, type PageScriptConfig, type PageSyncAnswer, type WindowEvent } from '../pageChannels';
import { decodeWire, encodeWire } from '../wireCodec';
import { acceleratorOfKey } from '../accelerator';
import { installBridgeClient, watchTitle } from './bridgeClient';
import { openSyncChannel, type SyncChannel } from './syncChannel';
import createLogger from '../../../util/logger';

const log = createLogger('host/shell/page/hostPage');

// Runs in every frame before the page's own scripts; installs `__cvcHost` in the top frame of
// the app origin only. Synchronous messages go on the window's synchronous channel (a worker's
// socket and a shared buffer, syncChannel.ts) where the document is cross-origin isolated; a
// long call, or any call of a document that is not, is a synchronous request to the origin's
// IPC path. One-way messages go through the window's binding; the host's messages arrive in
// batches.

declare global {
  var __cvcHostInbox: string[] | undefined;
}

type Post = (payload: string) => void;

function givePaths(files: File[], paths: string[]): void {
  files.forEach((file, i) => {
    // The base name decides first, so `a.txt` with the paths `/x/b.txt` and `/x/a.txt` gets the
    // second. The path at the same position is used when no name matches.
    const path = paths.find((p) => p.split('/').pop() === file.name) ?? paths[i];
    if (path) Object.defineProperty(file, 'path', { value: path, enumerable: true });
  });
}

/**
 * Gives each file of a file input the path it was chosen from, as `path`: the host's dialog
 * sends the paths just before it fills the input; after the browser's own chooser the page's
 * change listeners wait until the host has read the paths from the browser.
 */
function attachChosenPaths(askPaths: (id: number) => Promise<string[]>): (paths: string[]) => void {
  // Paths from the host's dialog, kept for the next change of a file input and used up by it.
  let pending: string[] = [];
  let lastId = 0;
  // Files whose paths are being asked for, by request id. The map is published under a global name
  // so that they can be reached from outside this closure, and an entry lives until its request
  // settles.
  const held = new Map<number, File[]>();
  // Remembers files already asked about. If the request fails they still have no `path`, and
  // without this mark the repeated change event would ask again without end.
  const asked = new WeakSet<File>();
  Object.defineProperty(globalThis, CHOSEN_FILES_GLOBAL, { value: held, enumerable: false });
  document.addEventListener(
    'change',
    (event) => {
      const input = event.target as HTMLInputElement | null;
      if (input?.tagName !== 'INPUT' || input.type !== 'file' || !input.files?.length) return;
      const files = Array.from(input.files);
      if (pending.length) {
        givePaths(files, pending);
        pending = [];
        return;
      }
      if ('path' in files[0] || asked.has(files[0])) return;
      files.forEach((file) => asked.add(file));
      // Together with the capture phase this holds the event back from the listeners further down,
      // which would otherwise see files without a `path`.
      event.stopImmediatePropagation();
      const id = ++lastId;
      held.set(id, files);
      askPaths(id)
        .then((paths) => givePaths(files, paths))
        .catch((error: unknown) => log.error('the chosen files have no paths:', error))
        .finally(() => {
          held.delete(id);
          // The repeated event passes the check above, since its first file is now marked, and so
          // reaches the page's listeners whether or not paths were found.
          input.dispatchEvent(new Event('change', { bubbles: true }));
        });
    },
    true,
  );
  return (paths) => {
    pending = paths;
  };
}

export function installHostPage(config: PageScriptConfig): void {
  // An embedded web frame of another origin gets the bridge and title reports only, never the host
  // handles.
  if (location.origin !== config.origin && /^https?:$/.test(location.protocol) && window.top !== window) {
    installBridgeClient(config.origin);
    watchTitle(config.origin);
    return;
  }
  // Other frames get nothing, for example a nested frame of the app's own origin or a top document
  // of a foreign one.
  if (window.top !== window || location.origin !== config.origin) return;
  const globals = globalThis as unknown as Record<string, unknown>;
  const binding = globals[config.bindingName] as Post | undefined;
  if (typeof binding !== 'function') return;
  const post: Post = binding;

  // Fresh for each document, because numbering restarts at 1. `MessageSequencer` starts over on a
  // new session, but would refuse a low number in the old one as a repeat.
  const session = crypto.randomUUID();
  let seq = 0;
  let lastInvoke = 0;
  const listeners = new Map<string, IpcListener[]>();
  const invokes = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const windowListeners = new Map<number, Map<string, Array<() => void>>>();
  // Lets `remote.enable` find a window's id from its handle without putting the id on the handle,
  // and holds no handle in memory.
  const createdIds = new WeakMap<CreatedHostWindow, number>();

  // Text made here has to be sent, since its number is used up: if 4 were never sent, the
  // sequencer would keep 5 waiting.
  function message(channel: string, args: unknown[], invokeId?: number): string {
    const m: PageMessage = { s: session, q: seq + 1, c: channel, a: args };
    if (invokeId !== undefined) m.i = invokeId;
    // A value that cannot be sent throws here and leaves the sequence without a gap.
    const text = encodeWire(m);
    seq = m.q;
    return text;
  }

  let syncChannel: SyncChannel | undefined;
  try {
    syncChannel = openSyncChannel(config.syncSocket);
  } catch (error) {
    log.error('no synchronous channel; synchronous messages go as requests:', error);
  }

  function postSync(body: string, waitForChannel: boolean): XMLHttpRequest {
    const request = new XMLHttpRequest();
    // The `false` makes the request synchronous, so `send` returns only once the response is in.
    request.open('POST', config.syncPath, false);
    request.setRequestHeader('content-type', 'text/plain;charset=utf-8');
    request.setRequestHeader(WINDOW_KEY_HEADER, config.windowKey);
    if (waitForChannel) request.setRequestHeader(SYNC_IN_BUFFER_HEADER, '1');
    request.send(body);
    return request;
  }

  /** The blocking road: the host answers once the message has run. */
  function requestSync(channel: string, text: string): string {
    const request = postSync(text, false);
    if (request.status !== 200) throw new Error(`host message ${channel} failed with status ${request.status}`);
    return request.responseText;
  }

  /**
   * Waits in a blocking request for a message that went on the channel, naming it only: the
   * host answers once it has run, with no body when the answer went to the channel's buffer.
   * Undefined when the host never got the message there.
   */
  function waitSync(channel: SyncChannel): string | undefined {
    // `seq` is still the number of the message being waited for, because the page is blocked and
    // can number no other meanwhile.
    const request = postSync(JSON.stringify({ s: session, q: seq }), true);
    if (request.status === 204) return channel.collect(seq);
    return request.status === 200 ? request.responseText : undefined;
  }

  function answerOf(channel: string, text: string): string {
    // Three steps, each tried when the one before gives undefined: the answer on the channel, a
    // blocking wait for it, then the whole text as a request. The text keeps its number
    // throughout, so the sequencer can recognise a second copy as a repeat.
    if (syncChannel?.open()) {
      const answer = syncChannel.call(text, seq) ?? waitSync(syncChannel);
      if (answer !== undefined) return answer;
    }
    return requestSync(channel, text);
  }

  function sendSync(channel: string, args: unknown[]): unknown {
    // `message` runs before `answerOf`, which therefore reads the new `seq`. With `seq` at 6, the
    // message takes 7 and the channel is asked for the answer to 7.
    const answer = decodeWire(answerOf(channel, message(channel, args))) as PageSyncAnswer;
    if (!answer.ok) throw new Error(answer.e);
    return answer.v;
  }

  function send(channel: string, args: unknown[]): void {
    post(message(channel, args));
  }

  function invoke(channel: string, args: unknown[]): Promise<unknown> {
    // Separate from the sequence number: it pairs a reply with its promise, so replies may come
    // back in a different order from the calls.
    const invokeId = ++lastInvoke;
    return new Promise((resolve, reject) => {
      // Registered before posting so that the reply finds its entry. An error thrown in this
      // executor, such as for a value that cannot be encoded, rejects the promise instead of
      // reaching the caller directly.
      invokes.set(invokeId, { resolve, reject });
      post(message(channel, args, invokeId));
    });
  }

  const choosePaths = attachChosenPaths((id) => invoke(PageChannels.CHOSEN_FILE_PATHS, [id]) as Promise<string[]>);

  // The three reserved channels are handled first and return, so a listener the page adds under
  // one of those names is not called.
  function dispatch(channel: string, args: unknown[]): void {
    if (channel === PageChannels.CHOSEN_FILES) {
      choosePaths(args[0] as string[]);
      return;
    }
    if (channel === PageChannels.INVOKE_REPLY) {
      const reply = args[0] as InvokeReply;
      const pending = invokes.get(reply.invokeId);
      // Removed before settling, so each entry is used once; a reply with an unknown id is
      // ignored.
      invokes.delete(reply.invokeId);
      if (reply.ok) pending?.resolve(reply.value);
      else pending?.reject(new Error(reply.error));
      return;
    }
    if (channel === PageChannels.WINDOW_EVENT) {
      const event = args[0] as WindowEvent;
      for (const listener of windowListeners.get(event.id)?.get(event.event) ?? []) listener();
      return;
    }
    // Iterates over a copy, so a listener added or removed during the message takes effect from
    // the next one.
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener({ channel }, ...args);
      } catch (error) {
        // An uncaught error of the window, as a throwing listener would be anywhere else.
        reportError(error);
      }
    }
  }

  function deliver(batch: string): void {
    for (const [channel, args] of decodeWire(batch) as Array<[string, unknown[]]>) {
      // Caught per message, so one failure does not lose the rest of the batch.
      try {
        dispatch(channel, args);
      } catch (error) {
        reportError(error);
      }
    }
  }

  const hostIpc: RawHostIpc = {
    send: (channel, ...args) => send(channel, args),
    sendSync: (channel, ...args) => sendSync(channel, args),
    on: (channel, listener) => {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    removeAllListeners: (channel) => {
      listeners.delete(channel);
    },
    invoke: (channel, ...args) => invoke(channel, args),
  };

  // Builds a handle whose operations are blocking messages carrying the window's id, which is why
  // getters such as `getSize` can return plain values. Id 0 stands for the page's own window.
  function windowHandle(id: number): HostWindowHandle {
    const op = (name: string, ...args: unknown[]) => sendSync(PageChannels.WINDOW, [{ id, op: name, args }]);
    // An accessor pair: reading `resizable` sends `get` with that name, and assigning false sends
    // `set` with the name and false.
    const flag = (name: string) => ({
      get: () => op('get', name) as boolean,
      set: (value: boolean) => void op('set', name, value),
      enumerable: true,
    });
    const handle = {
      minimize: () => void op('minimize'),
      maximize: () => void op('maximize'),
      unmaximize: () => void op('unmaximize'),
      isMaximized: () => op('isMaximized') as boolean,
      close: () => void op('close'),
      focus: () => void op('focus'),
      show: () => void op('show'),
      center: () => void op('center'),
      getMediaSourceId: () => op('getMediaSourceId') as string,
      getSize: () => op('getSize') as [number, number],
      setSize: (width: number, height: number, animate?: boolean) => void op('setSize', width, height, animate),
      setMinimumSize: (width: number, height: number) => void op('setMinimumSize', width, height),
      setPosition: (x: number, y: number, animate?: boolean) => void op('setPosition', x, y, animate),
      isAlwaysOnTop: () => op('isAlwaysOnTop') as boolean,
      setAlwaysOnTop: (on: boolean) => void op('setAlwaysOnTop', on),
      setIgnoreMouseEvents: (ignore: boolean, options?: IgnoreMouseEventsOptions) => void op('setIgnoreMouseEvents', ignore, options),
    };
    for (const name of ['minimizable', 'resizable', 'closable', 'maximizable']) Object.defineProperty(handle, name, flag(name));
    return handle as HostWindowHandle;
  }

  function createdWindow(id: number): CreatedHostWindow {
    const events = new Map<string, Array<() => void>>();
    // The same map is filled by `created.on` and read by `dispatch`, which looks it up by window
    // id and then by event name.
    windowListeners.set(id, events);
    const created = windowHandle(id) as CreatedHostWindow;
    created.loadURL = async (address: string) => {
      // Resolved here against the page's own address, so `about.html` asked for from a page in
      // `/app/` is sent as a full address ending in `/app/about.html`.
      await invoke(PageChannels.WINDOW_LOAD, [{ id, url: new URL(address, location.href).href }]);
    };
    created.removeMenu = () => void sendSync(PageChannels.WINDOW, [{ id, op: 'removeMenu', args: [] }]);
    created.openDevTools = () => void sendSync(PageChannels.WINDOW, [{ id, op: 'openDevTools', args: [] }]);
    created.on = (event, listener) => {
      const list = events.get(event) ?? [];
      list.push(listener);
      events.set(event, list);
    };
    created.send = (channel, ...args) => send(PageChannels.WINDOW_SEND, [{ id, channel, args }]);
    createdIds.set(created, id);
    return created;
  }

  // A function expression rather than an arrow, because it must work with `new`; the object it
  // returns then replaces the newly constructed one.
  const HostWindow = function HostWindow(options: HostWindowOptions) {
    const id = sendSync(PageChannels.WINDOW, [{ id: 0, op: 'create', args: [options] }]) as number;
    return createdWindow(id);
  } as unknown as HostHandles['HostWindow'];

  const currentWindow = windowHandle(0);
  const shellAction = (op: string, ...args: unknown[]) => invoke(PageChannels.SHELL, [{ op, args }]);

  const handles: InstalledHostHandles = {
    hostIpc,
    remote: {
      getCurrentWindow: () => currentWindow,
      enable: (created) => {
        const id = createdIds.get(created);
        // Only handles made by `createdWindow` have an id here, so `currentWindow` is refused too.
        if (id === undefined) throw new Error('remote.enable: not a window this page created');
        sendSync(PageChannels.WINDOW, [{ id, op: 'enable', args: [] }]);
      },
    },
    currentWindow,
    HostWindow,
    shell: {
      openPath: (path) => shellAction('openPath', path) as Promise<string>,
      openExternal: async (address) => {
        await shellAction('openExternal', address);
      },
      showItemInFolder: (path) => {
        // The caller gets no promise, so a failure is logged here instead of becoming an unhandled
        // rejection.
        shellAction('showItemInFolder', path).catch((error: unknown) => log.error('showItemInFolder', error));
      },
    },
    fs: { existsSync: (path) => sendSync(PageChannels.EXISTS, [path]) as boolean },
    screenSourceLister: {
      getSources: (options: CaptureSourceOptions) => shellAction('getSources', options) as Promise<CaptureSource[]>,
    },
    app: { exit: (code) => send(PageChannels.EXIT, [code]) },
    version: config.version,
  };

  // Links and new windows never leave the app origin: the host opens them in the system's
  // browser, when their scheme allows.
  const openOutside = (address: string) => send(PageChannels.OPEN_EXTERNAL, [address]);
  // Callers get null instead of a window object, and an absent or empty address opens nothing.
  window.open = ((address?: string | URL) => {
    if (address !== undefined && String(address) !== '') openOutside(new URL(String(address), location.href).href);
    return null;
  }) as typeof window.open;
  document.addEventListener(
    'click',
    (event) => {
      // The click may land on an element inside the link, such as an image, so the nearest
      // enclosing anchor is used.
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor || event.defaultPrevented) return;
      const target = new URL(anchor.href, location.href);
      // Only a link within the app's origin that does not ask for a new tab navigates normally. A
      // `mailto:` link has the origin `null` and so goes to the host.
      if (target.origin === config.origin && anchor.target !== '_blank') return;
      event.preventDefault();
      openOutside(target.href);
    },
    true,
  );

  // Shortcuts act while a window of the application has the focus: the host hears the
  // combinations that carry Control or Command.
  document.addEventListener(
    'keydown',
    (event) => {
      // Plain typing is left out, and the event is not cancelled, so the page still receives the
      // combination.
      if (!event.ctrlKey && !event.metaKey) return;
      const combination = acceleratorOfKey(event);
      if (combination) send(PageChannels.SHORTCUT, [combination]);
    },
    true,
  );

  globals.__cvcSettings = { ...config.settings };
  // Neither writable nor configurable, so later scripts can neither replace nor delete the
  // handles.
  Object.defineProperty(globalThis, '__cvcHost', { value: handles, enumerable: false, configurable: false, writable: false });
  Object.defineProperty(globalThis, '__cvcHostDeliver', { value: deliver, enumerable: false, configurable: false, writable: false });
  // Batches that came in before `__cvcHostDeliver` existed are delivered now, in arrival order.
  // `splice(0)` empties the inbox as it reads it, so none is delivered twice, and this comes last
  // because `dispatch` needs the state set up above.
  for (const batch of globalThis.__cvcHostInbox?.splice(0) ?? []) deliver(batch);
}
