// States of a secret chat as the protocol stack reports them in its secret-chat record.
export default class SecretChatState {
  static readonly Starting = 0;
  static readonly Accepting = 1;
  static readonly Established = 2;
  static readonly Canceled = 3;
}
