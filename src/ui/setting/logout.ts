import cvc from '../../client/cvc';
import { hostIpc, isDesktopHost } from '../../platform';
import storage from '../../util/storage';
import HostChannels from '../../hostChannels';

// Logging out: window storage goes first (the host's secrets with it), so nothing of this
// user is read again; then the IM client lets go, then the host turns back to the login window.
export function logout(): void {
  storage.clear();
  cvc.disconnect();
  if (isDesktopHost()) hostIpc.send(HostChannels.LOGOUTED);
}

export default logout;
