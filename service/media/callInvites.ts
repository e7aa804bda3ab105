import CallStartMessageContent from '../../src/av/messages/callStartMessageContent';
import AddParticipantsMessageContent from '../../src/av/messages/addParticipantsMessageContent';
import MessageContentType from '../../src/messages/messageContentType';
import type MessagePayload from '../../src/messages/messagePayload';
import type { WireConversation, WirePayload } from '../../wire';

// Who a call room admits besides its creator: the users to whom the IM server delivered the
// call's start or add-participants content, while they stay members of the call's
// conversation. Also when the call was last offered to someone, since an empty room must
// outlive its ringing.

export interface DeliveredContent {
  from: string;
  /** The sender's view of the conversation. */
  conversation: WireConversation;
  payload: WirePayload;
  toUsers: string[];
}

interface CallRecord {
  conversation: WireConversation;
  caller: string;
  invited: Set<string>;
  lastInviteAt: number;
}

/** Whether a user is a member of a group, now. */
export type GroupMembership = (gid: string, uid: string) => boolean;

const SINGLE = 0;
const GROUP = 1;

function decodeInvite(payload: WirePayload): { callId?: string; invited: string[] } | undefined {
  if (payload.type === MessageContentType.VOIP_CONTENT_TYPE_START) {
    const c = new CallStartMessageContent();
    c.decode(payload as MessagePayload);
    return { callId: c.callId, invited: c.targetIds };
  }
  if (payload.type === MessageContentType.VOIP_CONTENT_TYPE_ADD_PARTICIPANT) {
    const c = new AddParticipantsMessageContent();
    c.decode(payload as MessagePayload);
    return { callId: c.callId, invited: c.participants };
  }
  return undefined;
}

export default class CallInvites {
  private readonly calls = new Map<string, CallRecord>();

  constructor(
    private readonly groupMember: GroupMembership,
    private readonly now: () => number,
  ) {}

  /** Notes a delivered message; anything but a call invitation is passed over. */
  noteDelivered(m: DeliveredContent): string | undefined {
    const invite = decodeInvite(m.payload);
    if (!invite?.callId) return undefined;
    const only = m.toUsers.length ? new Set(m.toUsers) : undefined;
    const delivered = invite.invited.filter((u) => (!only || only.has(u)) && u !== m.from && this.isMember(m.conversation, m.from, u));
    let record = this.calls.get(invite.callId);
    if (!record || !sameConversation(record.conversation, m.conversation)) {
      // A call id seen first in another conversation is not widened by this one.
      if (record) return undefined;
      record = { conversation: m.conversation, caller: m.from, invited: new Set([m.from]), lastInviteAt: 0 };
      this.calls.set(invite.callId, record);
    }
    for (const u of delivered) record.invited.add(u);
    record.lastInviteAt = this.now();
    return invite.callId;
  }

  admits(callId: string, uid: string): boolean {
    const record = this.calls.get(callId);
    return !!record && record.invited.has(uid) && this.isMember(record.conversation, record.caller, uid);
  }

  /** A call's room is created by its caller; a room no call has named yet, by anyone. */
  mayCreate(callId: string, uid: string): boolean {
    const record = this.calls.get(callId);
    return !record || record.caller === uid;
  }

  lastInviteAt(callId: string): number {
    return this.calls.get(callId)?.lastInviteAt ?? 0;
  }

  private isMember(c: WireConversation, caller: string, uid: string): boolean {
    if (c.type === SINGLE) return uid === c.target || uid === caller;
    if (c.type === GROUP) return this.groupMember(c.target, uid);
    return false;
  }

  forget(callId: string): void {
    this.calls.delete(callId);
  }
}

function sameConversation(a: WireConversation, b: WireConversation): boolean {
  return a.type === b.type && a.target === b.target && a.line === b.line;
}
