import { install } from '../messages/contentContext';
import { hostIpc } from '../platform';
import ClientImpl from './clientImpl';
import CvcManager from './cvcManager';
import ProtoBridge from './protoBridge';

// The window's IM client, made once when the module loads: its bridge to the host's stack
// proxy, the implementation and the facade. The facade also answers the message contents'
// lookups (display names, the current user, records, base64).

const cvc = new CvcManager(new ClientImpl(new ProtoBridge(hostIpc), hostIpc));
install(cvc);

export { CvcManager };
export default cvc;
