import type AccountStore from '../accountStore';
import type OrganizationStore from './organizationStore';

// Loads a directory from seed JSON: {organizations: [{id, name, portrait?, parentId?}],
// members: {organizationId: [userId, ...]}}. The whole seed is checked before anything is
// written: unique ids, known parents and members, and no parent chain that loops.

export interface OrganizationSeed {
  organizations: { id: string; name: string; portrait?: string; parentId?: string }[];
  members: Record<string, string[]>;
}

function fail(why: string): never {
  throw new Error(`organization seed: ${why}`);
}

const isText = (v: unknown): v is string => typeof v === 'string';

export function checkOrganizationSeed(raw: unknown, userExists: (uid: string) => boolean): OrganizationSeed {
  const seed = raw as Partial<OrganizationSeed> | null;
  if (!seed || !Array.isArray(seed.organizations)) fail('organizations must be a list');
  const parents = new Map<string, string>();
  for (const o of seed.organizations) {
    if (!o || !isText(o.id) || !o.id || !isText(o.name)) fail('each organization needs a text id and name');
    if ((o.parentId !== undefined && !isText(o.parentId)) || (o.portrait !== undefined && !isText(o.portrait))) fail(`bad fields of ${o.id}`);
    if (parents.has(o.id)) fail(`duplicate id ${o.id}`);
    parents.set(o.id, o.parentId ?? '');
  }
  for (const [id, parent] of parents) {
    if (parent && !parents.has(parent)) fail(`${id} names the unknown parent ${parent}`);
    const seen = new Set([id]);
    for (let p = parent; p; p = parents.get(p) ?? '') {
      if (seen.has(p)) fail(`parent cycle through ${id}`);
      seen.add(p);
    }
  }
  const members = seed.members ?? {};
  if (typeof members !== 'object' || Array.isArray(members)) fail('members must map organization ids to user ids');
  for (const [orgId, uids] of Object.entries(members)) {
    if (!parents.has(orgId)) fail(`members of the unknown organization ${orgId}`);
    if (!Array.isArray(uids) || !uids.every(isText)) fail(`members of ${orgId} must be user ids`);
    for (const uid of uids) if (!userExists(uid)) fail(`unknown user ${uid} in ${orgId}`);
  }
  return { organizations: seed.organizations, members };
}

/** Adds what the directory lacks, parents before children; a second load changes nothing. */
export function loadOrganizationSeed(store: OrganizationStore, accounts: AccountStore, raw: unknown): void {
  const seed = checkOrganizationSeed(raw, (uid) => accounts.exists(uid));
  const done = new Set<string>();
  const pending = seed.organizations.map((o, sort) => ({ o, sort }));
  // Acyclic with known parents, so every round places at least one organization.
  while (pending.length > 0) {
    for (let i = 0; i < pending.length; ) {
      const { o, sort } = pending[i];
      if (o.parentId && !done.has(o.parentId)) {
        i++;
        continue;
      }
      store.addOrganization({ id: o.id, name: o.name, portrait: o.portrait ?? '', parentId: o.parentId ?? '' }, sort);
      done.add(o.id);
      pending.splice(i, 1);
    }
  }
  for (const [orgId, uids] of Object.entries(seed.members)) uids.forEach((uid, sort) => store.addMember(orgId, uid, sort));
}
