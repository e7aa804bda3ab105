// A friend request, incoming or outgoing, filled by copying the keys of the stack's JSON.
export default class FriendRequest {
  direction?: number;
  /** The other user's id. */
  target?: string;
  /** The request text. */
  reason?: string;
  extra?: string;
  /** 0 waiting for an answer, 1 accepted, 3 denied. */
  status?: number;
  readStatus?: number;
  timestamp?: number;
}
