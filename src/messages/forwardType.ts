// How a selection of messages is forwarded.
export default class ForwardType {
  /** One message. */
  static readonly NORMAL = 0;
  /** Each selected message as its own message. */
  static readonly ONE_BY_ONE = 1;
  /** The selection merged into one composite message. */
  static readonly COMPOSITE = 2;
}
