import { currentWindow, hostIpc, isDesktopHost } from '../../platform';
import HostChannels from '../../hostChannels';
import OpenPlatformBridgeHost from './openPlatformBridgeHost';

// The one bridge host of this window, connected through the host's relay with the window's own
// secret.

let shared: OpenPlatformBridgeHost | undefined;

export default function windowBridgeHost(): OpenPlatformBridgeHost {
  shared ??= new OpenPlatformBridgeHost({
    windowId: () => currentWindow.getMediaSourceId(),
    relaySecret: () => (isDesktopHost() ? hostIpc.sendSync(HostChannels.OP_RELAY_SECRET) : null),
    connect: (url) => new WebSocket(url),
    later: (run, ms) => void setTimeout(run, ms),
  });
  return shared;
}
