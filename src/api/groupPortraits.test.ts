/*
 * Checks where a conversation's portrait comes from: the user, the group itself, or a picture
 * composed from its members. The setup helper joins GroupPortraits to a stub IM client, fake image
 * surfaces and a clock moved by hand, so drawn cells and cache age can be checked without real
 * images or waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import Config from '../config';
import Conversation from '../model/conversation';
import GroupMemberType from '../model/groupMemberType';
import GroupPortraits, { type PortraitImClient } from './groupPortraits';
import { drawnOnLastSurface, fakeImageFacilities } from './testing/fakeImageFacilities';

function member(uid: string, type = GroupMemberType.Normal) {
  return { type, getPortrait: () => `http://p/${uid}.png` };
}

/**
 * Of the twelve default members, m1 and m4 are removed. That leaves ten, one more than a
 * composition takes, so the filter and the limit both show.
 */
function setup(groupPortrait = '', members = Array.from({ length: 12 }, (_, i) => member('m' + i, i === 1 || i === 4 ? GroupMemberType.Removed : GroupMemberType.Normal))) {
  let clock = 1_000_000;
  const im: PortraitImClient = {
    getUserInfo: (uid) => ({ portrait: `http://p/${uid}.png` }),
    getGroupInfo: () => ({ portrait: groupPortrait }),
    getGroupMembers: vi.fn(() => members),
  };
  const facilities = fakeImageFacilities();
  // The clock is passed as a function, so a later advance changes the time this instance sees.
  const portraits = new GroupPortraits(() => im, facilities, () => clock);
  return { im, facilities, portraits, advance: (ms: number) => (clock += ms) };
}

describe('conversation portraits', () => {
  it('composes a group from the first nine members that are not removed', async () => {
    const { portraits, facilities } = setup();
    const uri = await portraits.getConversationPortrait(new Conversation(1, 'g1'));
    expect(uri).toMatch(/^data:image\/png;/);
    // The first entry of a drawn cell is its image address. Order counts too: m1 and m4 are
    // skipped, and m11 falls off as the tenth.
    expect(drawnOnLastSurface(facilities.surfaces).map((cell) => cell[0])).toEqual(['m0', 'm2', 'm3', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10'].map((m) => `http://p/${m}.png`));
  });

  it('reuses a composition for 30 seconds, then composes again', async () => {
    const { portraits, facilities, advance } = setup();
    const first = await portraits.getGroupPortrait('g1');
    // Counting surfaces reveals whether drawing happened again, which an equal result alone would
    // not prove.
    const surfaces = facilities.surfaces.length;
    // The limit is inclusive: at exactly 30000 ms the composition is still reused, and one
    // millisecond more expires it.
    advance(30000);
    expect(await portraits.getGroupPortrait('g1')).toBe(first);
    expect(facilities.surfaces).toHaveLength(surfaces);
    advance(1);
    await portraits.getGroupPortrait('g1');
    expect(facilities.surfaces.length).toBeGreaterThan(surfaces);
  });

  it('uses a group portrait of its own and never the composition', async () => {
    const { portraits, im } = setup('http://p/group.png');
    expect(await portraits.getGroupPortrait('g1')).toBe('http://p/group.png');
    // With a portrait of its own, the group's members are not even requested.
    expect(im.getGroupMembers).not.toHaveBeenCalled();
  });

  it('gives the default group portrait, uncached, to a group without members', async () => {
    const { portraits } = setup('', []);
    // The error is expected here, so it is captured to keep it out of the test output and to check
    // its text.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await portraits.getGroupPortrait('g1')).toBe(Config.DEFAULT_GROUP_PORTRAIT_URL);
    expect(error).toHaveBeenCalledWith('gen group portrait, members empty');
    // The default must not be stored, or it would be served as this group's composition.
    expect(portraits.cache.size).toBe(0);
    error.mockRestore();
  });

  it.each([
    [new Conversation(0, 'u7'), 'http://p/u7.png'],
    [new Conversation(2, 'room'), ''],
    [new Conversation(3, 'channel'), ''],
  ])('gives %j the portrait %s', async (conversation, portrait) => {
    expect(await setup().portraits.getConversationPortrait(conversation)).toBe(portrait);
  });
});
