/*
 * These tests pin down the texts and the wire form of the call and conference contents. Contents
 * are encoded and their JSON compared as exact text, so key order and left-out keys count too, or
 * hand-written payloads are decoded to show how absent, odd or very large values are read. Names
 * come from a stub directory that is installed for the whole run and removed afterwards. The
 * helpers build payloads and contents, so that each case states only what matters to it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Long from 'long';
import { installStubDirectory, uninstallStubDirectory } from '../../messages/testing/stubDirectory';
import contentContext from '../../messages/contentContext';
import Message from '../../messages/message';
import MessagePayload from '../../messages/messagePayload';
import Conversation from '../../model/conversation';
import ConversationType from '../../model/conversationType';
import CallStartMessageContent from './callStartMessageContent';
import CallAnswerMessageContent from './callAnswerMessageContent';
import CallAnswerTMessageContent from './callAnswerTMessageContent';
import CallByeMessageContent from './callByeMessageContent';
import CallModifyMessageContent from './callModifyMessageContent';
import CallSignalMessageContent from './callSignalMessageContent';
import AddParticipantsMessageContent from './addParticipantsMessageContent';
import MuteVideoMessageContent from './muteVideoMessageContent';
import ConferenceInviteMessageContent from './conferenceInviteMessageContent';
import ConferenceChangeModeContent from './conferenceChangeModeContent';
import ConferenceCommandMessageContent from './conferenceCommandMessageContent';
import MultiCallOngoingMessageContent from './multiCallOngoingMessageContent';
import JoinCallRequestMessageContent from './joinCallRequestMessageContent';
import ConferenceKickoffMemberContent from './conferenceKickoffMemberContent';
import ParticipantState from './participantState';
import type MessageContent from '../../messages/messageContent';

/**
 * This is 2^53 + 1, the first integer a double cannot hold: as a number it would turn into
 * 9007199254740992, so any detour through Number shows up in the last digit.
 */
const ABOVE_2_53 = '9007199254740993';

// In group g1 alice appears under her alias 群丽, while bob has no alias there and falls back to his
// display name. The expected notices rely on both.
beforeAll(() =>
  installStubDirectory({
    currentUser: 'me',
    users: { alice: { displayName: 'Alice', groupAliases: { g1: '群丽' } }, bob: { displayName: 'Bob' } },
  }),
);
afterAll(uninstallStubDirectory);

const inGroup = new Message(new Conversation(ConversationType.Group, 'g1'));

function binaryText(payload: MessagePayload): string {
  return contentContext.b64_to_utf8(payload.binaryContent ?? '');
}

/**
 * An undefined binaryText leaves binaryContent unset, whereas an empty text is still encoded and
 * set. The tests need the two cases apart, because some contents throw when the field is missing.
 */
function payloadOf(type: number, content: string | undefined, binaryText?: string, extra?: string): MessagePayload {
  const payload = new MessagePayload();
  payload.type = type;
  payload.content = content;
  if (binaryText !== undefined) payload.binaryContent = contentContext.utf8_to_b64(binaryText);
  payload.extra = extra;
  return payload;
}

/**
 * Decodes into the given object and returns that same object, so fields that decode does not touch
 * keep their constructor defaults.
 */
function decoded<T extends MessageContent>(content: T, payload: MessagePayload): T {
  content.decode(payload);
  return content;
}

function callStart(audioOnly: boolean): CallStartMessageContent {
  const start = new CallStartMessageContent();
  start.audioOnly = audioOnly;
  return start;
}

function addParticipants(fromSelf: boolean, initiator: string, participants: string[]): AddParticipantsMessageContent {
  const add = new AddParticipantsMessageContent();
  add.fromSelf = fromSelf;
  add.initiator = initiator;
  add.participants = participants;
  return add;
}

describe('call digests and notices', () => {
  // The rows are built while the suite is collected, before beforeAll installs the directory. That
  // works because names are looked up only when digest runs inside the test.
  it.each<[string, MessageContent, string]>([
    ['voice call record', callStart(true), '[语音通话]'],
    ['video call record', callStart(false), '[视频通话]'],
    ['conference invitation', new ConferenceInviteMessageContent('c1', 'alice', 'T'), '[会议邀请]'],
    ['invite by self', addParticipants(true, 'me', ['alice', 'bob']), '您邀请 群丽 Bob 加入了通话'],
    ['invite by another, naming the own user', addParticipants(false, 'alice', ['bob', 'me']), '群丽邀请 Bob 您 加入了通话'],
    ['camera switch', new MuteVideoMessageContent(), 'mute video'],
    ['group call in progress', new MultiCallOngoingMessageContent('c1', 'alice', false, ['bob']), '群丽 发起的通话'],
    ['accept', new CallAnswerMessageContent(), ''],
    ['accept on the signalling path', new CallAnswerTMessageContent(), ''],
    ['bye', new CallByeMessageContent(), ''],
    ['signal', new CallSignalMessageContent(), ''],
    ['modify', new CallModifyMessageContent(), ''],
    ['join request', new JoinCallRequestMessageContent('c1', 'pc'), ''],
  ])('%s', (_name, content, text) => {
    expect(content.digest(inGroup)).toBe(text);
  });
});

describe('call start', () => {
  it('leaves out connect, end and status before the call connected, and writes pushData', () => {
    const start = callStart(true);
    start.callId = 'c1';
    start.targetIds = ['alice', 'bob'];
    start.pin = '1234';
    const payload = start.encode();
    expect(payload.content).toBe('c1');
    // No c, e or s key appears, since those values are still unset. The first target is written a
    // second time under t, beside the full list in ts.
    expect(binaryText(payload)).toBe('{"a":1,"ts":["alice","bob"],"t":"alice","p":"1234"}');
    expect(payload.pushData).toBe('{"callId":"c1","audioOnly":true,"participants":["alice","bob"]}');
  });

  it('takes the single target when ts is absent', () => {
    // With no ts list, the lone t becomes a list of one: "bob" gives ['bob'].
    const start = decoded(new CallStartMessageContent(), payloadOf(400, 'c1', '{"c":5,"e":9,"s":3,"a":0,"t":"bob"}'));
    expect(start).toMatchObject({ callId: 'c1', targetIds: ['bob'], connectTime: 5, endTime: 9, status: 3, audioOnly: false });
  });

  it('fails to decode without binaryContent', () => {
    expect(() => new CallStartMessageContent().decode(payloadOf(400, 'c1'))).toThrow();
  });
});

describe('uids under "u" stay exact above 2^53', () => {
  it('accept writes the invite uid as a bare integer in extra and reads it back', () => {
    const answer = new CallAnswerMessageContent();
    answer.callId = 'c1';
    answer.audioOnly = true;
    answer.inviteMessageUid = Long.fromString(ABOVE_2_53);
    const payload = answer.encode();
    // The uid has no quotes here, so a plain JSON.parse would round it; the read-back below proves
    // that decode keeps every digit.
    expect(payload.extra).toBe(`{"u":${ABOVE_2_53}}`);
    expect(binaryText(payload)).toBe('1');
    const back = decoded(new CallAnswerMessageContent(), payload);
    expect(back.inviteMessageUid?.toString()).toBe(ABOVE_2_53);
    expect(back.audioOnly).toBe(true);
  });

  it('bye writes r alone without a uid', () => {
    const bye = new CallByeMessageContent();
    bye.reason = 3;
    const payload = bye.encode();
    // An unknown uid leaves the u key out altogether instead of writing null, and decoding then
    // yields undefined.
    expect(binaryText(payload)).toBe('{"r":3}');
    expect(payload.pushData).toBe('{"r":3}');
    expect(decoded(new CallByeMessageContent(), payload).inviteMsgUid).toBeUndefined();
  });

  it('bye reads a bare uid above 2^53 and writes the same integer again', () => {
    const back = decoded(new CallByeMessageContent(), payloadOf(402, 'c1', `{"r":5,"u":${ABOVE_2_53}}`));
    expect(back.reason).toBe(5);
    expect(back.inviteMsgUid?.toString()).toBe(ABOVE_2_53);
    // Encoding the decoded object again must reproduce the received text, which catches a digit
    // lost in either direction.
    expect(binaryText(back.encode())).toBe(`{"r":5,"u":${ABOVE_2_53}}`);
  });

  it('a negative uid keeps its quotes and still reads back', () => {
    const bye = new CallByeMessageContent();
    bye.reason = 1;
    bye.inviteMsgUid = Long.fromInt(-7);
    const payload = bye.encode();
    // Positive uids go out bare but this one stays a JSON string, so the reader has to accept both
    // forms.
    expect(binaryText(payload)).toBe('{"r":1,"u":"-7"}');
    expect(decoded(new CallByeMessageContent(), payload).inviteMsgUid?.toNumber()).toBe(-7);
  });
});

describe('voice-only flags', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('decoded text %j reads as audioOnly %s', (text, audioOnly) => {
    // All three classes share the same flag decoding, in which only the exact text "1" means voice
    // only. The word "true" and an empty text both read as false.
    for (const content of [new CallAnswerTMessageContent(), new CallModifyMessageContent(), new CallAnswerMessageContent()]) {
      expect(decoded(content, payloadOf(content.type, 'c1', text)).audioOnly).toBe(audioOnly);
    }
  });

  it('an accept with audioOnly false carries the base64 of "0"', () => {
    const answer = new CallAnswerTMessageContent();
    // False is written out rather than omitted, because decoding a payload without binaryContent
    // throws.
    expect(answer.encode().binaryContent).toBe(contentContext.utf8_to_b64('0'));
  });

  it('fails to decode without binaryContent', () => {
    expect(() => new CallAnswerTMessageContent().decode(payloadOf(405, 'c1'))).toThrow();
    expect(() => new CallSignalMessageContent().decode(payloadOf(403, 'c1'))).toThrow();
  });
});

describe('conference contents', () => {
  it('a command with boolValue false has no b key and decodes false; no target is JSON null', () => {
    const command = new ConferenceCommandMessageContent('conf', ConferenceCommandMessageContent.ConferenceCommandType.MUTE_ALL);
    const payload = command.encode();
    // A false flag is dropped while a missing target is written as null, so the reader has to
    // restore false for the first and undefined for the second.
    expect(binaryText(payload)).toBe('{"t":0,"u":null}');
    const back = decoded(new ConferenceCommandMessageContent(), payload);
    expect(back.boolValue).toBe(false);
    expect(back.targetUserId).toBeUndefined();
  });

  it('a command keeps a digits-only user id as text', () => {
    const command = new ConferenceCommandMessageContent('conf', 11, ABOVE_2_53, true);
    // The id keeps its quotes although it looks like a number. Unlike the message uids above it is
    // a user id, and has to come back as the same string.
    expect(binaryText(command.encode())).toBe(`{"t":11,"u":"${ABOVE_2_53}","b":true}`);
  });

  // These four tolerate a missing binaryContent, in contrast to the call start, accept and signal
  // contents, which throw. Their other fields stay at the defaults, such as audience false or host
  // undefined.
  it('invitation, mode change and command read only the id without binaryContent', () => {
    expect(decoded(new ConferenceInviteMessageContent(), payloadOf(408, 'c1'))).toMatchObject({ callId: 'c1', host: undefined });
    expect(decoded(new ConferenceChangeModeContent(), payloadOf(410, 'c1'))).toMatchObject({ callId: 'c1', audience: false });
    expect(decoded(new ConferenceCommandMessageContent(), payloadOf(412, 'c1'))).toMatchObject({ conferenceId: 'c1', commandType: undefined });
    expect(decoded(new ConferenceKickoffMemberContent(), payloadOf(411, 'c1')).callId).toBe('c1');
  });

  it('an invitation writes its flags as 1/0 and reads any number above 0 as set', () => {
    const invite = new ConferenceInviteMessageContent('c1', 'alice', 'T', 'D', 1700000000, true, false, true, '88');
    // Of the three flags passed, true, false and true, the middle one is audience, hence
    // "audience":0 beside 1 for advanced and a.
    expect(binaryText(invite.encode())).toBe('{"h":"alice","s":1700000000,"t":"T","d":"D","audience":0,"advanced":1,"a":1,"p":"88"}');
    // Values of 2 and 3 count as set here, whereas the add-participants content accepts only 1 for
    // its voice-only flag.
    const back = decoded(new ConferenceInviteMessageContent(), payloadOf(408, 'c1', '{"audience":2,"advanced":0,"a":3}'));
    expect(back).toMatchObject({ audience: true, advanced: false, audioOnly: true });
  });
});

describe('add participants', () => {
  it('writes the states in binaryContent and only their ids in pushData', () => {
    const add = addParticipants(false, 'alice', ['bob']);
    add.callId = 'c1';
    add.existParticipants = [ParticipantState.fromJson({ userId: 'alice', acceptTime: 1, joinTime: 2 })];
    const payload = add.encode();
    // The state was made without videoMuted, yet it is written as false. The unset pin and
    // clientId leave no key, and audioOnly is 0 here but false in pushData.
    expect(binaryText(payload)).toBe(
      '{"initiator":"alice","audioOnly":0,"participants":["bob"],"existParticipants":[{"userId":"alice","acceptTime":1,"joinTime":2,"videoMuted":false}],"autoAnswer":false}',
    );
    expect(payload.pushData).toBe('{"callId":"c1","audioOnly":false,"participants":["bob"],"existParticipants":["alice"]}');
  });
});
