/*
 * Pairs the call and conference message types with the classes that represent them, and registers
 * the pairs with MessageContentRegistry as a side effect of loading. The imports supply type
 * constants and classes, the exported list joins them, and the last statement passes the list on.
 * A module that relies on the registration must import this one for its value, before such a
 * message is decoded: an `import type` is erased and would register nothing.
 */
import MessageContentRegistry, { type MessageContentClass } from './messages/messageContentRegistry';
import MessageContentType from './messages/messageContentType';
import CallStartMessageContent from './av/messages/callStartMessageContent';
import CallAnswerMessageContent from './av/messages/callAnswerMessageContent';
import CallAnswerTMessageContent from './av/messages/callAnswerTMessageContent';
import CallByeMessageContent from './av/messages/callByeMessageContent';
import CallSignalMessageContent from './av/messages/callSignalMessageContent';
import CallModifyMessageContent from './av/messages/callModifyMessageContent';
import AddParticipantsMessageContent from './av/messages/addParticipantsMessageContent';
import MuteVideoMessageContent from './av/messages/muteVideoMessageContent';
import ConferenceInviteMessageContent from './av/messages/conferenceInviteMessageContent';
import ConferenceChangeModeContent from './av/messages/conferenceChangeModeContent';
import ConferenceKickoffMemberContent from './av/messages/conferenceKickoffMemberContent';
import MultiCallOngoingMessageContent from './av/messages/multiCallOngoingMessageContent';
import JoinCallRequestMessageContent from './av/messages/joinCallRequestMessageContent';
import ConferenceCommandMessageContent from './av/messages/conferenceCommandMessageContent';

// The call and conference contents, handed to the content registry when this module loads.
// They live with the call engine and build on the message contents, so the registry cannot
// import them itself; whatever decodes messages (the IM client) imports this list.

const T = MessageContentType;

/**
 * An entry holds the class itself, not an instance. Adding a call content takes an import and an
 * entry here; a forgotten entry still compiles, because nothing checks the list against the type
 * constants.
 */
export const callContentClasses: readonly { type: number; contentClazz: MessageContentClass }[] = [
  { type: T.VOIP_CONTENT_TYPE_START, contentClazz: CallStartMessageContent },
  { type: T.VOIP_CONTENT_TYPE_ACCEPT, contentClazz: CallAnswerMessageContent },
  { type: T.VOIP_CONTENT_TYPE_ACCEPT_T, contentClazz: CallAnswerTMessageContent },
  { type: T.VOIP_CONTENT_TYPE_END, contentClazz: CallByeMessageContent },
  { type: T.VOIP_CONTENT_TYPE_SIGNAL, contentClazz: CallSignalMessageContent },
  { type: T.VOIP_CONTENT_TYPE_MODIFY, contentClazz: CallModifyMessageContent },
  { type: T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT, contentClazz: AddParticipantsMessageContent },
  { type: T.VOIP_CONTENT_TYPE_MUTE_VIDEO, contentClazz: MuteVideoMessageContent },
  { type: T.CONFERENCE_CONTENT_TYPE_INVITE, contentClazz: ConferenceInviteMessageContent },
  { type: T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE, contentClazz: ConferenceChangeModeContent },
  { type: T.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER, contentClazz: ConferenceKickoffMemberContent },
  { type: T.VOIP_Multi_Call_Ongoing, contentClazz: MultiCallOngoingMessageContent },
  { type: T.VOIP_Join_Call_Request, contentClazz: JoinCallRequestMessageContent },
  { type: T.CONFERENCE_CONTENT_TYPE_COMMAND, contentClazz: ConferenceCommandMessageContent },
];

// Runs once however many modules import this one, since a module body is evaluated a single time.
// It has to stay below the list: `callContentClasses` is a const, and reading it earlier would
// throw a ReferenceError.
MessageContentRegistry.learnContentClasses(callContentClasses);
