/*
 * Checks group notices, recall and delete, channel and call contents against the message content
 * registry. One table drives the tests: a row pairs a type number with its class, a filled sample
 * and a hand-written payload. The first test sends the sample through encode, registry lookup and
 * decode and compares the result with the sample. The second decodes the hand-written payload, so
 * a decoder is also run on text that its own encoder did not produce. The last compares the
 * registry's class with the row's. The import of messageContentClasses is there for its side
 * effects alone and has to stay.
 */
import { describe, it, expect } from 'vitest';
import Long from 'long';
import contentContext from './contentContext';
import MessagePayload from './messagePayload';
import type MessageContent from './messageContent';
import MessageContentRegistry, { type MessageContentClass } from './messageContentRegistry';
import CreateGroupNotification from './createGroupNotification';
import AddGroupMemberNotification from './addGroupMemberNotification';
import KickoffGroupMemberNotification from './kickoffGroupMemberNotification';
import KickoffGroupMemberVisiableNotification from './kickoffGroupMemberVisiableNotification';
import QuitGroupNotification from './quitGroupNotification';
import QuitGroupVisiableNotification from './quitGroupVisiableNotification';
import DismissGroupNotification from './dismissGroupNotification';
import TransferGroupOwnerNotification from './transferGroupOwnerNotification';
import ChangeGroupNameNotification from './changeGroupNameNotification';
import ModifyGroupAliasNotification from './modifyGroupAliasNotification';
import ChangeGroupPortraitNotification from './changeGroupPortraitNotification';
import GroupMuteNotificationContent from './groupMuteNotificationContent';
import GroupJoinTypeNotificationContent from './groupJoinTypeNotificationContent';
import GroupPrivateChatNotificationContent from './groupPrivateChatNotificationContent';
import GroupSetManagerNotificationContent from './groupSetManagerNotificationContent';
import MuteGroupMemberNotificationContent from './muteGroupMemberNotificationContent';
import AllowGroupMemberNotificationContent from './allowGroupMemberNotificationContent';
import ModifyGroupExtraNotification from './modifyGroupExtraNotification';
import ModifyGroupMemberExtraNotification from './modifyGroupMemberExtraNotification';
import RecallNotificationMessageContent from './recallNotificationMessageContent';
import DeleteMessageContent from './deleteMessageContent';
import TipNotificationContent from './tipNotificationContent';
import TypingMessageContent from './typingMessageContent';
import FriendGreetingNotificationContent from './friendGreetingNotificationContent';
import FriendAddedNotificationContent from './friendAddedNotificationContent';
import MarkUnreadMessageContent from './markUnreadMessageContent';
import StartSecretChatNotificationContent from './startSecretChatNotificationContent';
import EnterChannelChatMessageContent from './enterChannelChatMessageContent';
import LeaveChannelChatMessageContent from './leaveChannelChatMessageContent';
import ChannelMenuEventMessageContent from './channelMenuEventMessageContent';
import CallStartMessageContent from '../av/messages/callStartMessageContent';
import CallAnswerMessageContent from '../av/messages/callAnswerMessageContent';
import CallAnswerTMessageContent from '../av/messages/callAnswerTMessageContent';
import CallByeMessageContent from '../av/messages/callByeMessageContent';
import CallSignalMessageContent from '../av/messages/callSignalMessageContent';
import CallModifyMessageContent from '../av/messages/callModifyMessageContent';
import AddParticipantsMessageContent from '../av/messages/addParticipantsMessageContent';
import MuteVideoMessageContent from '../av/messages/muteVideoMessageContent';
import ConferenceInviteMessageContent from '../av/messages/conferenceInviteMessageContent';
import ConferenceChangeModeContent from '../av/messages/conferenceChangeModeContent';
import ConferenceKickoffMemberContent from '../av/messages/conferenceKickoffMemberContent';
import ConferenceCommandMessageContent from '../av/messages/conferenceCommandMessageContent';
import MultiCallOngoingMessageContent from '../av/messages/multiCallOngoingMessageContent';
import JoinCallRequestMessageContent from '../av/messages/joinCallRequestMessageContent';
import ParticipantState from '../av/messages/participantState';
import '../messageContentClasses';

/**
 * 2^53 + 1, the first positive integer a JavaScript number cannot hold: Number(BIG) gives
 * 9007199254740992. A uid that passes through a plain number anywhere in encode or decode
 * therefore comes back one too small, and the comparison fails. It is kept as text so that the
 * constant itself loses nothing.
 */
const BIG = '9007199254740993';

/** Sets fields on a new content, as a decoder would. */
function made<T extends MessageContent>(content: T, fields: Partial<T>): T {
  // Object.assign changes content and returns that same object, so the sample keeps its class and
  // the type set by its constructor. This serves fields that the constructors are not given here,
  // such as groupId and memberId.
  return Object.assign(content, fields);
}

/** A payload as the stack would hand it over, with binaryContent given as its plain text. */
function wire(type: number, fields: Partial<MessagePayload> & { binaryText?: string }): MessagePayload {
  // binaryText is a helper of this function and no payload field, so it is split off; left in
  // fields, it would be copied onto the payload as a stray property.
  const { binaryText, ...rest } = fields;
  // A real MessagePayload is filled rather than a plain object built, so a field the row does not
  // name keeps the class's own initial state. The spread comes after type, so a type inside fields
  // would win over the argument.
  const payload = Object.assign(new MessagePayload(), { type, ...rest });
  // The test is against undefined and not for truth, so an empty text would still be encoded.
  // Without binaryText the field is left untouched, as in the rows for 90 and 411, whose decoders
  // have to manage without it.
  if (binaryText !== undefined) payload.binaryContent = contentContext.utf8_to_b64(binaryText);
  return payload;
}

/**
 * Takes the route of an incoming message: the payload's type picks the class, an empty instance is
 * made, and decode fills it. Both table tests go through here, so neither chooses the class
 * itself.
 */
function decodeThroughRegistry(payload: MessagePayload): MessageContent {
  // The class is constructed with no arguments, so a registered content needs a default for each
  // constructor parameter; whatever the payload carries has to arrive through decode.
  const content = new (MessageContentRegistry.getMessageContentClazz(payload.type as number))();
  content.decode(payload);
  return content;
}

/**
 * One participant shared by the samples for 406 and 407. Both rows hold the same object, so an
 * encode that changed it would disturb the other row as well.
 */
const state = ParticipantState.fromJson({ userId: 'alice', acceptTime: 10, joinTime: 5, videoMuted: true });

/**
 * One content type under test. sample and wire are independent of each other: they may hold
 * different values, and the tests never compare them.
 */
interface Row {
  /**
   * Written as a literal in each row instead of being taken from MessageContentType, so a changed
   * constant makes a test fail rather than moving along with it.
   */
  type: number;
  clazz: MessageContentClass;
  /**
   * Give the fields values that differ from the class defaults where possible. A field left at its
   * default survives the round trip even when encode and decode both ignore it, so such a sample
   * proves nothing about it.
   */
  sample: MessageContent;
  /** What decoding the sample's payload gives, when it differs from the sample. */
  expected?: Partial<MessageContent>;
  /**
   * Written by hand, not made by encode. It may leave members out or set them to null: the one for
   * 412 has "u":null, and the one for 408 holds only h and t.
   */
  wire: MessagePayload;
}

/**
 * Built once when the module loads and shared by the tests, so no test may change a row. Row 111
 * shows the pattern: alias 'x', operator 'a' and member 'b' in group 'g' match the wire text
 * {"g":"g","n":"x","o":"a","m":"b"}. Setting numbers travel as text, so row 113 has "n":"1" for
 * the number 1. Rows 31 and 401 carry the uid as a bare JSON number too big for an ordinary parse.
 * Row 401 also needs expected: the uid travels in extra, and the decoded content keeps that text
 * while the sample never had it.
 */
const rows: Row[] = [
  { type: 104, clazz: CreateGroupNotification, sample: made(new CreateGroupNotification('a', '家'), { groupId: 'g' }), wire: wire(104, { binaryText: '{"g":"g","n":"家","o":"a"}' }) },
  { type: 105, clazz: AddGroupMemberNotification, sample: made(new AddGroupMemberNotification('a', ['b', 'c']), { groupId: 'g' }), wire: wire(105, { binaryText: '{"g":"g","o":"a","ms":["b"]}' }) },
  { type: 106, clazz: KickoffGroupMemberNotification, sample: made(new KickoffGroupMemberNotification('a', ['b']), { groupId: 'g' }), wire: wire(106, { binaryText: '{"g":"g","ms":["b"],"o":"a"}' }) },
  { type: 107, clazz: QuitGroupNotification, sample: made(new QuitGroupNotification('a'), { groupId: 'g' }), wire: wire(107, { binaryText: '{"g":"g","o":"a"}' }) },
  { type: 108, clazz: DismissGroupNotification, sample: made(new DismissGroupNotification('a'), { groupId: 'g' }), wire: wire(108, { binaryText: '{"g":"g","o":"a"}' }) },
  { type: 109, clazz: TransferGroupOwnerNotification, sample: made(new TransferGroupOwnerNotification('a', 'b'), { groupId: 'g' }), wire: wire(109, { binaryText: '{"g":"g","o":"a","m":"b"}' }) },
  { type: 110, clazz: ChangeGroupNameNotification, sample: made(new ChangeGroupNameNotification('a', 'n'), { groupId: 'g' }), wire: wire(110, { binaryText: '{"g":"g","n":"n","o":"a"}' }) },
  { type: 111, clazz: ModifyGroupAliasNotification, sample: made(new ModifyGroupAliasNotification('a', 'x'), { groupId: 'g', memberId: 'b' }), wire: wire(111, { binaryText: '{"g":"g","n":"x","o":"a","m":"b"}' }) },
  { type: 112, clazz: ChangeGroupPortraitNotification, sample: made(new ChangeGroupPortraitNotification('a'), { groupId: 'g' }), wire: wire(112, { binaryText: '{"g":"g","o":"a"}' }) },
  { type: 113, clazz: GroupMuteNotificationContent, sample: made(new GroupMuteNotificationContent('a', 1), { groupId: 'g' }), wire: wire(113, { binaryText: '{"g":"g","o":"a","n":"1"}' }) },
  { type: 114, clazz: GroupJoinTypeNotificationContent, sample: made(new GroupJoinTypeNotificationContent('a', 2), { groupId: 'g' }), wire: wire(114, { binaryText: '{"g":"g","o":"a","n":"2"}' }) },
  { type: 115, clazz: GroupPrivateChatNotificationContent, sample: made(new GroupPrivateChatNotificationContent('a', 1), { groupId: 'g' }), wire: wire(115, { binaryText: '{"g":"g","o":"a","n":"1"}' }) },
  { type: 117, clazz: GroupSetManagerNotificationContent, sample: made(new GroupSetManagerNotificationContent('a', 1, ['b']), { groupId: 'g' }), wire: wire(117, { binaryText: '{"g":"g","o":"a","n":"1","ms":["b"]}' }) },
  { type: 118, clazz: MuteGroupMemberNotificationContent, sample: made(new MuteGroupMemberNotificationContent('a', 1, ['b']), { groupId: 'g' }), wire: wire(118, { binaryText: '{"g":"g","o":"a","n":"1","ms":["b"]}' }) },
  { type: 119, clazz: AllowGroupMemberNotificationContent, sample: made(new AllowGroupMemberNotificationContent('a', 0, ['b']), { groupId: 'g' }), wire: wire(119, { binaryText: '{"g":"g","o":"a","n":"0","ms":["b"]}' }) },
  { type: 120, clazz: KickoffGroupMemberVisiableNotification, sample: made(new KickoffGroupMemberVisiableNotification('a', ['b', 'c']), { groupId: 'g' }), wire: wire(120, { binaryText: '{"g":"g","ms":["b"],"o":"a"}' }) },
  { type: 121, clazz: QuitGroupVisiableNotification, sample: made(new QuitGroupVisiableNotification('a'), { groupId: 'g' }), wire: wire(121, { binaryText: '{"g":"g","o":"a"}' }) },
  { type: 122, clazz: ModifyGroupExtraNotification, sample: made(new ModifyGroupExtraNotification('a', '{"k":1}'), { groupId: 'g' }), wire: wire(122, { binaryText: '{"g":"g","n":"e","o":"a"}' }) },
  { type: 123, clazz: ModifyGroupMemberExtraNotification, sample: made(new ModifyGroupMemberExtraNotification('a', 'e'), { groupId: 'g', memberId: 'b' }), wire: wire(123, { binaryText: '{"g":"g","n":"e","o":"a","m":"b"}' }) },
  {
    type: 80,
    clazz: RecallNotificationMessageContent,
    sample: new RecallNotificationMessageContent('a', BIG),
    wire: wire(80, { content: 'a', binaryText: BIG, extra: '{"s":"a","t":1,"c":"hi","ts":1700000000000}' }),
  },
  { type: 81, clazz: DeleteMessageContent, sample: new DeleteMessageContent('a', BIG), wire: wire(81, { content: 'a', binaryText: '77' }) },
  { type: 90, clazz: TipNotificationContent, sample: new TipNotificationContent('tip'), wire: wire(90, { content: 'tip' }) },
  { type: 91, clazz: TypingMessageContent, sample: new TypingMessageContent(4), wire: wire(91, { content: '1' }) },
  { type: 92, clazz: FriendGreetingNotificationContent, sample: new FriendGreetingNotificationContent(), wire: wire(92, {}) },
  { type: 93, clazz: FriendAddedNotificationContent, sample: new FriendAddedNotificationContent(), wire: wire(93, {}) },
  {
    type: 31,
    clazz: MarkUnreadMessageContent,
    sample: made(new MarkUnreadMessageContent(BIG), { timestamp: Long.fromString(BIG).add(1) }),
    wire: wire(31, { binaryText: `{"u":${BIG},"t":1700000000000}` }),
  },
  { type: 40, clazz: StartSecretChatNotificationContent, sample: new StartSecretChatNotificationContent(), wire: wire(40, {}) },
  { type: 71, clazz: EnterChannelChatMessageContent, sample: new EnterChannelChatMessageContent(), wire: wire(71, {}) },
  { type: 72, clazz: LeaveChannelChatMessageContent, sample: new LeaveChannelChatMessageContent(), wire: wire(72, {}) },
  {
    type: 73,
    clazz: ChannelMenuEventMessageContent,
    sample: new ChannelMenuEventMessageContent({ menuId: 'm', type: 'click', name: 'n', subMenus: [{ name: 's' }] }),
    wire: wire(73, { content: '{"menuId":"m","type":"view","url":"https://x.invalid/"}' }),
  },
  {
    type: 400,
    clazz: CallStartMessageContent,
    sample: made(new CallStartMessageContent(), { callId: 'c', targetIds: ['a', 'b'], connectTime: 1, endTime: 2, status: 3, audioOnly: true, pin: 'p', extra: 'x' }),
    wire: wire(400, { content: 'c', binaryText: '{"a":0,"t":"a","p":"1"}' }),
  },
  {
    type: 401,
    clazz: CallAnswerMessageContent,
    sample: made(new CallAnswerMessageContent(), { callId: 'c', audioOnly: true, inviteMessageUid: Long.fromString(BIG) }),
    expected: { extra: `{"u":${BIG}}` },
    wire: wire(401, { content: 'c', binaryText: '0', extra: `{"u":${BIG}}` }),
  },
  { type: 402, clazz: CallByeMessageContent, sample: made(new CallByeMessageContent(), { callId: 'c', reason: 5, inviteMsgUid: Long.fromString(BIG) }), wire: wire(402, { content: 'c', binaryText: '{"r":1}' }) },
  { type: 403, clazz: CallSignalMessageContent, sample: made(new CallSignalMessageContent(), { callId: 'c', payload: '{"type":"offer"}' }), wire: wire(403, { content: 'c', binaryText: '{}' }) },
  { type: 404, clazz: CallModifyMessageContent, sample: made(new CallModifyMessageContent(), { callId: 'c', audioOnly: true }), wire: wire(404, { content: 'c', binaryText: '1' }) },
  { type: 405, clazz: CallAnswerTMessageContent, sample: made(new CallAnswerTMessageContent(), { callId: 'c', audioOnly: true }), wire: wire(405, { content: 'c', binaryText: '1' }) },
  {
    type: 406,
    clazz: AddParticipantsMessageContent,
    sample: made(new AddParticipantsMessageContent(), {
      callId: 'c',
      initiator: 'a',
      pin: 'p',
      participants: ['b'],
      existParticipants: [state],
      audioOnly: true,
      autoAnswer: true,
      clientId: 'pc',
    }),
    wire: wire(406, { content: 'c', binaryText: '{"initiator":"a","audioOnly":1,"participants":["b"],"existParticipants":[]}' }),
  },
  {
    type: 407,
    clazz: MuteVideoMessageContent,
    sample: made(new MuteVideoMessageContent(), { callId: 'c', videoMuted: true, existParticipants: [state] }),
    wire: wire(407, { content: 'c', binaryText: '{"existParticipants":[],"videoMuted":true}' }),
  },
  {
    type: 408,
    clazz: ConferenceInviteMessageContent,
    sample: new ConferenceInviteMessageContent('c', 'a', 't', 'd', 1700000000, true, true, false, 'p'),
    wire: wire(408, { content: 'c', binaryText: '{"h":"a","t":"t"}' }),
  },
  { type: 410, clazz: ConferenceChangeModeContent, sample: new ConferenceChangeModeContent('c', true), wire: wire(410, { content: 'c', binaryText: '{"a":true}' }) },
  { type: 411, clazz: ConferenceKickoffMemberContent, sample: new ConferenceKickoffMemberContent('c'), wire: wire(411, { content: 'c' }) },
  { type: 412, clazz: ConferenceCommandMessageContent, sample: new ConferenceCommandMessageContent('c', 5, 'b', true), wire: wire(412, { content: 'c', binaryText: '{"t":7,"u":null}' }) },
  {
    type: 416,
    clazz: MultiCallOngoingMessageContent,
    sample: new MultiCallOngoingMessageContent('c', 'a', true, ['b']),
    wire: wire(416, { content: 'c', binaryText: '{"initiator":"a","audioOnly":false,"targets":["b"]}' }),
  },
  { type: 417, clazz: JoinCallRequestMessageContent, sample: new JoinCallRequestMessageContent('c', 'pc'), wire: wire(417, { content: 'c', binaryText: '{"clientId":"pc"}' }) },
];

// The samples are constructed before any test is registered, so a constructor that throws fails
// the whole file and not just its own row.
describe('round trip through the registry', () => {
  // Each row becomes a pair so that %i in the title prints the type number. The as const keeps the
  // pair a tuple; without it both parameters would get the union type number | Row.
  it.each(rows.map((row) => [row.type, row] as const))('type %i: encodes, decodes to an equal content of its class', (type, row) => {
    // Catches a class whose constructor sets another type here, before that type could send the
    // registry lookup to some other class.
    expect(row.sample.type).toBe(type);
    const payload = row.sample.encode();
    // The lookup below uses the payload's type, so encode has to copy it over from the content.
    expect(payload.type).toBe(type);
    const back = decodeThroughRegistry(payload);
    expect(back).toBeInstanceOf(row.clazz);
    // toBeInstanceOf also accepts a subclass; comparing constructors demands exactly the class of
    // the row.
    expect(back.constructor).toBe(row.clazz);
    // Spreading the sample yields a plain object with its own fields, over which expected is laid,
    // so an entry there replaces the sample's value. toEqual ignores the class of the objects,
    // which is why the class is checked separately above. It also treats an undefined field and a
    // missing one as equal.
    expect(back).toEqual({ ...row.sample, ...row.expected });
    // Encoding the decoded content must reproduce the first payload, so a message passed on after
    // decoding does not drift. For 401 this also covers the extra text that decode added to the
    // content.
    expect(back.encode()).toEqual(payload);
  });

  // Passes when the decoder accepts the hand-written payload without raising and yields the right
  // class and type. Field values are compared in the round trip above.
  it.each(rows.map((row) => [row.type, row] as const))('type %i: a payload from the wire decodes to its class', (type, row) => {
    const back = decodeThroughRegistry(row.wire);
    expect(back.constructor).toBe(row.clazz);
    // Read after decode, so the type must still be right once the payload's fields have been taken
    // over.
    expect(back.type).toBe(type);
  });

  it('the registry gives each of these 44 types its class', () => {
    // The Set drops repeated types, so a row copied without changing its number lowers the size
    // and fails here. Adding a row for a new type means raising this number and the one in the
    // title.
    expect(new Set(rows.map((row) => row.type)).size).toBe(44);
    // toBe compares identity, so a different class with the same fields does not pass.
    for (const row of rows) expect(MessageContentRegistry.getMessageContentClazz(row.type)).toBe(row.clazz);
  });
});
