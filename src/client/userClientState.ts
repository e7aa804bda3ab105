import Long from 'long';

// The state of one of a user's clients.
export default class UserClientState {
  /** Platform code of the client. */
  platform = 0;
  /** 0 online. */
  state = 0;
  lastSeen: Long = Long.ZERO;
}
