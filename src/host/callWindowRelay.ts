import HostChannelNames from './hostChannelNames';
import IpcChannelNames from './ipcChannelNames';
import type IpcMain from './shell/ipcMain';
import type IpcWindow from './shell/ipcWindow';

// The call window's messages for the main window, passed on unchanged; screen sharing reaches
// the main window with the width of the display nearest the pointer instead. Only the call
// window is heard on these channels.

export interface CallWindowRelayOptions {
  ipc: IpcMain;
  mainWindow: () => IpcWindow | undefined;
  isCallWindow: (window: IpcWindow) => boolean;
  displayWidthNearPointer: () => number;
}

const UNCHANGED = [
  HostChannelNames.VOIP_MESSAGE,
  HostChannelNames.CONFERENCE_REQUEST,
  HostChannelNames.UPDATE_CALL_START_MESSAGE,
  IpcChannelNames.STOP_SCREEN_SHARE,
];

export default function installCallWindowRelay(options: CallWindowRelayOptions): void {
  const relay = (channel: string, transform: (payload: unknown) => unknown) =>
    options.ipc.on(channel, (event, payload) => {
      if (!options.isCallWindow(event.sender)) {
        console.error(channel, 'refused: not from the call window');
        return;
      }
      const main = options.mainWindow();
      if (main && !main.isDestroyed()) main.send(channel, transform(payload));
    });
  for (const channel of UNCHANGED) relay(channel, (payload) => payload);
  relay(IpcChannelNames.START_SCREEN_SHARE, () => ({ width: options.displayWidthNearPointer() }));
}
