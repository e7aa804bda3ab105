import type { Json } from './janusApi';
import type CallInvites from './callInvites';
import type { Owner } from './relayState';
import type { ConferenceAccess } from './roomAccess';

export default interface RoomRelayOptions {
  conferences: ConferenceAccess;
  invites: CallInvites;
  /** Sends a room event to the owner's current IM connections. */
  push: (owner: Owner, event: Json) => void;
  now: () => number;
  /** How long an empty room outlives its creation, its last leave and its last invitation. */
  roomIdleMs: number;
  recordingsFolder: string;
  log: (line: string) => void;
}
