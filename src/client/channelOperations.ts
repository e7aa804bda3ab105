/*
 * Forwards chat room and channel requests to the client core by operation name and shapes the
 * answers. Requests through callAsync report to the success or failure callback, while those
 * through call return their answer directly. Where a convert function is given, it returns an
 * array that forms the argument list of the success callback. The class holds no state besides the
 * core.
 */
import type ClientCore from './clientCore';
import { copyJsonKeys } from '../util/copyJsonKeys';
import { type Callback, type FailureCallback } from './clientCore';
import ChannelInfo from './channelInfo';
import ChannelMenu from '../messages/channelMenu';
import ChatRoomInfo from './chatRoomInfo';
import ChatRoomMembersInfo from './chatRoomMembersInfo';

import NullChannelInfo from './nullChannelInfo';
import { parseProtoJson, parseProtoList, uidText } from './protoJson';

// Chat rooms and channels. Channels have no cache here: every look-up asks the stack.

export function channelFrom(json: unknown): ChannelInfo {
  const channel = copyJsonKeys(new ChannelInfo(), json);
  // After the copy, menus still holds plain JSON objects, so they are turned into ChannelMenu
  // instances here; a value that is not an array is left as it came.
  if (Array.isArray(channel.menus)) channel.menus = channel.menus.map((menu) => ChannelMenu.fromProto(menu));
  return channel;
}

export default class ChannelOperations {
  constructor(
    private readonly core: ClientCore,
  ) {}

  joinChatroom(chatroomId: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('joinChatroom', [chatroomId], success, failure);
  }

  quitChatroom(chatroomId: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('quitChatroom', [chatroomId], success, failure);
  }

  getChatroomInfo(chatroomId: string, updateDt: unknown, success?: Callback<[ChatRoomInfo]>, failure?: FailureCallback): void {
    // A null or undefined update time becomes 0 before uidText turns it into text; any other value
    // goes through unchanged.
    this.core.callAsync('getChatroomInfo', [chatroomId, uidText(updateDt ?? 0)], success, failure, {
      convert: (json) => [copyJsonKeys(new ChatRoomInfo(), parseProtoJson(json))],
    });
  }

  getChatroomMemberInfo(chatroomId: string, maxCount: number, success?: Callback<[ChatRoomMembersInfo]>, failure?: FailureCallback): void {
    this.core.callAsync('getChatroomMemberInfo', [chatroomId, maxCount], success, failure, {
      convert: (json) => [copyJsonKeys(new ChatRoomMembersInfo(), parseProtoJson(json))],
    });
  }

  createChannel(name: string, portrait: string, desc: string, extra: string, success?: Callback<[ChannelInfo]>, failure?: FailureCallback): void {
    // The argument list is positional and holds a fixed 0 between portrait and desc, so it does
    // not line up one to one with this method's parameters.
    this.core.callAsync('createChannel', [name, portrait, 0, desc, extra], success, failure, {
      convert: (json) => [channelFrom(parseProtoJson(json))],
    });
  }

  getChannelInfo(channelId: string, refresh = false): ChannelInfo {
    const answer = this.core.call<string>('getChannelInfo', channelId, refresh);
    // The answer is compared before parsing. One branch builds a NullChannelInfo from the
    // requested id, the other a filled record, so callers get an object either way and need no
    // undefined check.
    return answer === '' ? new NullChannelInfo(channelId) : channelFrom(parseProtoJson(answer));
  }

  modifyChannelInfo(channelId: string, type: number, newValue: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('modifyChannelInfo', [channelId, type, newValue], success, failure);
  }

  searchChannel(keyword: string, success?: Callback<[ChannelInfo[]]>, failure?: FailureCallback): void {
    this.core.callAsync('searchChannel', [keyword], success, failure, {
      // The outer array makes the whole list a single callback argument; without it the channels
      // would not match the callback's type. Going through channelFrom converts the menus as well.
      convert: (json) => [parseProtoList(json, (c) => channelFrom(c))],
    });
  }

  isListenedChannel(channelId: string): boolean {
    return this.core.call('isListenedChannel', channelId);
  }

  listenChannel(channelId: string, listen: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('listenChannel', [channelId, listen], success, failure);
  }

  getMyChannels(): unknown[] {
    // Entries are returned as parsed, without channelFrom, so they are not ChannelInfo instances.
    return parseProtoJson(this.core.call('getMyChannels'));
  }

  getListenedChannels(): string[] {
    return parseProtoJson(this.core.call('getListenedChannels'));
  }

  getRemoteListenedChannels(success?: Callback<[unknown]>, failure?: FailureCallback): void {
    // The answer reaches the callback as it is, neither parsed nor converted, hence the unknown
    // type.
    this.core.callAsync('getRemoteListenedChannels', [], success, failure, { convert: (answer) => [answer] });
  }

  destoryChannel(channelId: string, success?: Callback, failure?: FailureCallback): void {
    // The string is the operation name the core is asked for, so renaming this method must not
    // alter it.
    this.core.callAsync('destoryChannel', [channelId], success, failure);
  }
}
