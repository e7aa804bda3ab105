// Conversation kinds as the protocol stack numbers them. There is no kind 4: a 4 from the
// stack stays a bare number that matches no member.
export default class ConversationType {
  static readonly Single = 0;
  static readonly Group = 1;
  static readonly ChatRoom = 2;
  static readonly Channel = 3;
  static readonly SecretChat = 5;
}
