import HostChannels from '../hostChannels';
import type IpcMain from './shell/ipcMain';
import type IpcWindow from './shell/ipcWindow';
import createLogger from '../util/logger';

const log = createLogger('host/callWindowRelay');

// The call window's messages for the main window, passed on unchanged; screen sharing reaches
// the main window with the width of the display nearest the pointer instead. Only the call
// window is heard on these channels.

/** The call window's channels that pass on unchanged, each with one argument. */
type RelayedChannel = (typeof UNCHANGED)[number];

export interface CallWindowRelayOptions {
  ipc: IpcMain;
  mainWindow: () => IpcWindow | undefined;
  isCallWindow: (window: IpcWindow) => boolean;
  displayWidthNearPointer: () => number;
}

const UNCHANGED = [HostChannels.VOIP_MESSAGE, HostChannels.CONFERENCE_REQUEST, HostChannels.UPDATE_CALL_START_MESSAGE, HostChannels.STOP_SCREEN_SHARE] as const;

export default function installCallWindowRelay(options: CallWindowRelayOptions): void {
  /** The main window when the message came from the call window; refused otherwise. */
  const mainFor = (channel: string, sender: IpcWindow): IpcWindow | undefined => {
    if (!options.isCallWindow(sender)) {
      log.error(channel, 'refused: not from the call window');
      return undefined;
    }
    const main = options.mainWindow();
    return main && !main.isDestroyed() ? main : undefined;
  };
  const relay = (channel: RelayedChannel) =>
    options.ipc.on(channel, (event, payload) => mainFor(channel, event.sender)?.send(channel, payload));
  for (const channel of UNCHANGED) relay(channel);
  options.ipc.on(HostChannels.START_SCREEN_SHARE, (event) =>
    mainFor(HostChannels.START_SCREEN_SHARE, event.sender)?.send(HostChannels.START_SCREEN_SHARE, { width: options.displayWidthNearPointer() }),
  );
}
