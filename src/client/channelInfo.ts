import type ChannelMenu from '../messages/channelMenu';

// A channel record, filled by copying the keys of the stack's JSON.
export default class ChannelInfo {
  static readonly StatusMaskFullInfo = 1;
  static readonly StatusMaskUnsubscribedUserAccess = 2;
  static readonly StatusMaskActiveSubscribe = 4;
  static readonly StatusMaskMessageUnsubscribed = 8;
  static readonly StatusMaskPrivate = 16;
  static readonly StatusMaskDeleted = 64;
  static readonly StatusMaskGlobal = 128;

  channelId?: string;
  name?: string;
  portrait?: string;
  desc?: string;
  /** User id of the owner. */
  owner?: string;
  /** Bit mask of the StatusMask constants. */
  status?: number;
  extra?: string;
  updateDt?: number;
  menus?: ChannelMenu[];
}
