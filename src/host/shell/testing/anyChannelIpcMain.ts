import type { AnyChannelMap } from '../../../hostChannels';
import IpcMain from '../ipcMain';

/** The host's IPC over a table that allows any channel: for tests of the transport itself. */
export default class AnyChannelIpcMain extends IpcMain<AnyChannelMap> {}
