/*
 * Checks seed validation alone, with a stubbed user lookup and no database: a valid tree must
 * pass, and each broken seed must throw an error containing the text paired with it.
 */
import { describe, expect, it } from 'vitest';
import { checkOrganizationSeed } from './organizationSeed';

const users = new Set(['u1', 'u2']);
const exists = (uid: string) => users.has(uid);

describe('organization seed', () => {
  it('accepts a tree and refuses cycles, unknown parents or users and duplicates', () => {
    const tree = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B', parentId: 'a' },
      { id: 'c', name: 'C', parentId: 'b' },
    ];
    expect(checkOrganizationSeed({ organizations: tree, members: { c: ['u1'] } }, exists).organizations).toHaveLength(3);
    // In the first case slice(1) keeps b and c while a is placed under c, so the walk from a goes
    // c, b and back to a, which was already seen.
    const bad: [string, unknown][] = [
      ['cycle', { organizations: [{ id: 'a', name: 'A', parentId: 'c' }, ...tree.slice(1)] }],
      ['cycle', { organizations: [{ id: 'a', name: 'A', parentId: 'a' }] }],
      ['unknown parent', { organizations: [{ id: 'a', name: 'A', parentId: 'x' }] }],
      ['duplicate', { organizations: [...tree, { id: 'b', name: 'B2' }] }],
      ['unknown user', { organizations: tree, members: { a: ['ghost'] } }],
      ['unknown organization', { organizations: tree, members: { z: ['u1'] } }],
      ['must be a list', { organizations: {} }],
      ['text id', { organizations: [{ id: 7, name: 'A' }] }],
    ];
    for (const [why, seed] of bad) expect(() => checkOrganizationSeed(seed, exists), why).toThrow(why);
  });
});
