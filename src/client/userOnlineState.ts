import { longValue } from '../util/longUtil';
import UserClientState from './userClientState';
import UserCustomState from './userCustomState';

interface ProtoOnlineState {
  userId?: string;
  customState?: number;
  customText?: string;
  states?: Array<{ state?: number; platform?: number; lastSeen?: unknown }>;
}

const CUSTOM_STATE_NAMES = ['未设置', '忙碌', '离开(主动离开)', '离开(长时间未操作)', '隐身'];
const PLATFORM_NAMES = ['', 'iOS', 'Android', 'Windows', 'mac', 'Web', '小程序', 'Linux', 'iPad', 'Android-Pad'];
/** Phone and tablet clients: only these say "recently online" when offline. */
const MOBILE_PLATFORMS: ReadonlySet<number> = new Set([1, 2, 8, 9]);

// A user's online state: the state they set and the state of each of their clients.
export default class UserOnlineState {
  userId = '';
  customState = new UserCustomState();
  clientStates: UserClientState[] = [];

  static fromProto(json: ProtoOnlineState): UserOnlineState {
    const online = new UserOnlineState();
    online.userId = json.userId ?? '';
    online.customState.state = json.customState ?? 0;
    online.customState.text = json.customText ?? '';
    online.clientStates = (json.states ?? []).map((s) => {
      const client = new UserClientState();
      client.state = s.state ?? 0;
      client.platform = s.platform ?? 0;
      client.lastSeen = longValue(s.lastSeen ?? 0);
      return client;
    });
    return online;
  }

  /** The status text shown for the user. */
  desc(): string {
    const custom = this.customState;
    if (custom.state > 0) {
      // A state this client does not know by name shows the user's own text alone.
      return (custom.text ?? '') + (CUSTOM_STATE_NAMES[custom.state] ?? '');
    }
    let online = '';
    let recent = '';
    for (const client of this.clientStates) {
      const name = PLATFORM_NAMES[client.platform] ?? '';
      if (client.state === 0) online += name + ' ';
      else if (MOBILE_PLATFORMS.has(client.platform)) recent += name + ' ';
    }
    if (online.trim()) return online + '在线';
    if (recent.trim()) return recent + '不久前在线';
    return '';
  }
}
