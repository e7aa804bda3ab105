/*
 * Checks whom CallInvites admits to a call and who may create its room. The helpers encode real
 * call contents into payloads, noteDelivered takes them as delivered messages, and the queries
 * then show what was recorded. Group membership and the clock are closures over test variables, so
 * changing a variable between calls changes the next answer.
 */
import { describe, expect, it } from 'vitest';
import CallInvites, { type DeliveredContent } from './callInvites';
import CallStartMessageContent from '../../src/av/messages/callStartMessageContent';
import AddParticipantsMessageContent from '../../src/av/messages/addParticipantsMessageContent';
import type { WirePayload } from '../../wire';

// Who a call room admits, from the call contents the IM server delivered.

const group = { type: 1, target: 'g1', line: 0 };
const single = (target: string) => ({ type: 0, target, line: 0 });

function start(callId: string, targets: string[]): WirePayload {
  const c = new CallStartMessageContent();
  c.callId = callId;
  c.targetIds = targets;
  return c.encode() as WirePayload;
}

function added(callId: string, participants: string[]): WirePayload {
  const c = new AddParticipantsMessageContent();
  c.callId = callId;
  c.participants = participants;
  return c.encode() as WirePayload;
}

describe('call invitations', () => {
  it('admit the caller and the delivered targets while they are members, and no one else', () => {
    const members = new Set(['a', 'b', 'c', 'd']);
    let now = 1000;
    const invites = new CallInvites((gid, uid) => gid === 'g1' && members.has(uid), () => now);
    // Empty toUsers means no limit on recipients, so by default the invited users are filtered by
    // membership alone.
    const note = (m: Partial<DeliveredContent> & { payload: WirePayload }) => invites.noteDelivered({ from: 'a', conversation: group, toUsers: [], ...m });

    expect(note({ payload: { type: 1, searchableContent: 'hi' } })).toBeUndefined();
    // The call is recorded although x is dropped: one invited user outside the group does not void
    // the invitation.
    expect(note({ payload: start('call-1', ['b', 'x']) })).toBe('call-1');
    expect(invites.lastInviteAt('call-1')).toBe(1000);
    now = 2000;
    // The add names c and d but toUsers holds only c, so c alone joins the invited set.
    note({ from: 'b', payload: added('call-1', ['c', 'd']), toUsers: ['c'] });
    expect(invites.lastInviteAt('call-1')).toBe(2000);
    // b remains in the invited set; admits asks for membership again on each call, and that shuts
    // b out.
    members.delete('b');
    const admitted = ['a', 'b', 'c', 'd', 'x'].filter((u) => invites.admits('call-1', u));
    // x is no member, b left the group, d was not among the add's recipients
    expect(admitted).toEqual(['a', 'c']);
    expect(invites.mayCreate('call-1', 'a')).toBe(true);
    expect(invites.mayCreate('call-1', 'c')).toBe(false);
    // With no record of the call there is no caller to compare with, so anyone may create the
    // room.
    expect(invites.mayCreate('call-unknown', 'c')).toBe(true);
  });

  it('keep a one-to-one call to its two parties and its first conversation', () => {
    // The membership callback refuses everyone, yet a and b get in: a one-to-one conversation is
    // judged by its target and caller alone.
    const invites = new CallInvites(() => false, () => 1);
    invites.noteDelivered({ from: 'a', conversation: single('b'), payload: start('call-2', ['b', 'c']), toUsers: [] });
    // The same call id named in another conversation widens nothing.
    invites.noteDelivered({ from: 'e', conversation: single('c'), payload: start('call-2', ['c']), toUsers: [] });
    expect(['a', 'b', 'c', 'e'].filter((u) => invites.admits('call-2', u))).toEqual(['a', 'b']);
  });
});
