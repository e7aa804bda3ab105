import { describe, expect, it } from 'vitest';
import type Message from '../messages/message';
import CvcEvent from './cvcEvent';
import type CvcManager from './cvcManager';
import EventEmitter from './eventEmitter';
import type { CvcEventMap } from './cvcEvent';

// Compile-time checks: the type check of the project fails when a line marked
// `@ts-expect-error` compiles, so these calls are never run, only checked.
function typeChecks(cvc: CvcManager, emitter: EventEmitter<CvcEventMap>, message: Message): void {
  cvc.on(CvcEvent.ReceiveMessage, (m: Message, hasMore: boolean) => [m.messageId, hasMore]);
  // @ts-expect-error the event's first argument is a message, not a number
  cvc.on(CvcEvent.ReceiveMessage, (id: number) => id);
  // @ts-expect-error an event the client does not emit
  cvc.on('receiveMessage', () => undefined);
  emitter.emit(CvcEvent.ConnectionStatusChanged, 1);
  // @ts-expect-error a wrong event argument
  emitter.emit(CvcEvent.ConnectionStatusChanged, 'connected');
  // @ts-expect-error a missing event argument
  emitter.emit(CvcEvent.SendMessage);
  emitter.emit(CvcEvent.SendMessage, message);
}
void typeChecks;

describe('event emitter over the event map', () => {
  it('hands each handler the arguments of its event, in subscription order', () => {
    const emitter = new EventEmitter<CvcEventMap>();
    const seen: unknown[] = [];
    emitter.on(CvcEvent.GroupMembersUpdate, (groupId, members) => seen.push([groupId, members.length]));
    emitter.on(CvcEvent.GroupMembersUpdate, (groupId) => seen.push(groupId));
    expect(emitter.emit(CvcEvent.GroupMembersUpdate, 'g1', [])).toBe(true);
    expect(emitter.emit(CvcEvent.SettingUpdate)).toBe(false);
    expect(seen).toEqual([['g1', 0], 'g1']);
  });
});
