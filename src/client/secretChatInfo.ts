// A secret chat, filled by copying the keys of the stack's JSON.
export default class SecretChatInfo {
  /** The secret chat's id, which is the target of its conversation. */
  targetId?: string;
  /** The peer. */
  userId?: string;
  state?: number;
  /** Milliseconds a read message lives. */
  burnTime?: number;
  createTime?: number;
}
