/*
 * Runs `groupPermissions` over a table of group type, join type and own member entry, and compares
 * the four answers as one object. Neighbouring rows differ in one input to show what decides: the
 * join type counts only in a Restricted group, where 2 leaves adding to managers and the owner.
 * Outside Organization groups, removing and editing follow the role alone, and quitting is
 * withheld from the owner.
 */
import { describe, expect, it } from 'vitest';
import GroupMember from '../../../../client/groupMember';
import GroupMemberType from '../../../../model/groupMemberType';
import GroupType from '../../../../model/groupType';
import { groupPermissions, type PermissionMember } from './groupPermissions';

const { Normal, Free, Restricted, Organization } = GroupType;
const member = (type: number): PermissionMember => ({ type });
const owner = member(GroupMemberType.Owner);
const manager = member(GroupMemberType.Manager);
const normal = member(GroupMemberType.Normal);
/**
 * Neither manager nor owner, so it must get the same answers as `normal` under the same group.
 */
const muted = member(GroupMemberType.Muted);
// What the IM client answers for a user without a member entry.
const nonMember = new GroupMember();

describe('group permissions', () => {
  // [group type, join type, self, add, remove, edit, quit]
  it.each<[string, number, number, PermissionMember | null, boolean, boolean, boolean, boolean]>([
    ['organization, owner', Organization, 0, owner, false, false, false, false],
    ['organization, manager', Organization, 0, manager, false, false, false, false],
    ['organization, member', Organization, 2, normal, false, false, false, false],
    ['restricted join 0, member', Restricted, 0, normal, true, false, false, true],
    ['restricted join 0, manager', Restricted, 0, manager, true, true, true, true],
    ['restricted join 1, member', Restricted, 1, normal, true, false, false, true],
    ['restricted join 2, member', Restricted, 2, normal, false, false, false, true],
    ['restricted join 2, muted member', Restricted, 2, muted, false, false, false, true],
    ['restricted join 2, manager', Restricted, 2, manager, true, true, true, true],
    ['restricted join 2, owner (no quit: the server refuses it)', Restricted, 2, owner, true, true, true, false],
    ['restricted join 2, no member entry', Restricted, 2, null, false, false, false, true],
    ['restricted join 2, the default record of a non-member', Restricted, 2, nonMember, false, false, false, true],
    ['restricted join 7, member', Restricted, 7, normal, true, false, false, true],
    ['normal, member', Normal, 2, normal, true, false, false, true],
    ['normal, manager', Normal, 0, manager, true, true, true, true],
    ['normal, owner', Normal, 0, owner, true, true, true, false],
    ['free, member', Free, 0, normal, true, false, false, true],
    ['free, owner', Free, 0, owner, true, true, true, false],
    ['free, the default record of a non-member', Free, 0, nonMember, true, false, false, true],
  ])('%s', (_, type, joinType, self, addMembers, removeMembers, editInfo, quit) => {
    // Every flag is compared, so a permission wrongly granted fails a row just as one withheld
    // does. For a plain member of a Restricted group with join type 2, adding depends on the
    // manager test, which is false, while quitting stays true because the type is not Owner. Join
    // type 7 shows that values other than 2 let members add.
    expect(groupPermissions({ type, joinType }, self)).toEqual({ addMembers, removeMembers, editInfo, quit });
  });
});
