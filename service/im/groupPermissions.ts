import { MemberType } from './groupStore';
import type { WireGroup } from '../../wire';

// Who may change what in a group: a table by role, then the rules of the group's type and
// join type. Organization groups take their members from the organization, never by hand.

export type GroupAction =
  | 'add'
  | 'kick'
  | 'setManager'
  | 'muteMembers'
  | 'allowMembers'
  | 'modifyInfo'
  | 'modifySettings'
  | 'modifyMember'
  | 'modifySelf'
  | 'transfer'
  | 'quit'
  | 'dismiss';

export type GroupRole = 'owner' | 'manager' | 'member';

export class GroupTypeValue {
  static readonly Normal = 0;
  static readonly Free = 1;
  static readonly Restricted = 2;
  static readonly Organization = 3;
}

const BY_ROLE: Record<GroupAction, readonly GroupRole[]> = {
  add: ['owner', 'manager', 'member'],
  kick: ['owner', 'manager'],
  setManager: ['owner'],
  muteMembers: ['owner', 'manager'],
  allowMembers: ['owner', 'manager'],
  modifyInfo: ['owner', 'manager'],
  modifySettings: ['owner', 'manager'],
  modifyMember: ['owner', 'manager'],
  /** The member's own alias and extra. */
  modifySelf: ['owner', 'manager', 'member'],
  transfer: ['owner'],
  // The owner hands the group over or dismisses it.
  quit: ['manager', 'member'],
  dismiss: ['owner'],
};

const NOT_IN_ORGANIZATION: ReadonlySet<GroupAction> = new Set(['add', 'kick', 'quit']);

export function roleOf(memberType: number): GroupRole {
  if (memberType === MemberType.Owner) return 'owner';
  if (memberType === MemberType.Manager) return 'manager';
  return 'member';
}

export function mayDo(action: GroupAction, role: GroupRole, group: Pick<WireGroup, 'type' | 'joinType'>): boolean {
  if (group.type === GroupTypeValue.Organization && NOT_IN_ORGANIZATION.has(action)) return false;
  if (action === 'add' && role === 'member') return group.type !== GroupTypeValue.Restricted || group.joinType !== 2;
  if (action === 'modifyInfo' && group.type === GroupTypeValue.Free) return true;
  return BY_ROLE[action].includes(role);
}

/** Owners and managers act on members below them only. */
export function mayActOn(actor: GroupRole, target: GroupRole): boolean {
  return actor === 'owner' ? target !== 'owner' : target === 'member';
}
