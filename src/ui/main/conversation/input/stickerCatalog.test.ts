/*
 * Checks the sticker record, the host it is built from and what panelCatalog keeps of it for each
 * conversation type. Most cases build the record with the fixed HOST, so their addresses do not
 * depend on settings; the settings cases call StickerCatalog without an argument to exercise its
 * default. The stubbed variables are undone after each test, so no case inherits another's host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import ConversationType from '../../../../model/conversationType';
import { stickerHost } from '../../../../config';
import { StickerCatalog, isStickerEntry, panelCatalog, stickerCaption } from './stickerCatalog';

const HOST = 'https://static.example.invalid';

function extensionCounts(category: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const entry of StickerCatalog(HOST).emojis.filter((e) => e.category === category)) {
    // The last dot is used because the host has dots too: an address ending in
    // "/%E4%BD%A0%E5%A5%BD.png" gives "png".
    const ext = entry.data.slice(entry.data.lastIndexOf('.') + 1);
    counts[ext] = (counts[ext] ?? 0) + 1;
  }
  return counts;
}

describe('StickerCatalog', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('offers the three categories and 71 stickers, the small set first, with their extensions', () => {
    const record = StickerCatalog(HOST);
    expect(record.emojiCategories.map((c) => c.name)).toEqual(['Peoples', 'Sticker-b', 'Sticker-p']);
    for (const c of record.emojiCategories) expect(c.icon).toMatch(/^data:image\/svg\+xml,/);
    // The icon's markup is percent-encoded behind its data prefix, so it has to be decoded before
    // its attributes can be searched.
    expect(decodeURIComponent(record.emojiCategories[1].icon)).toContain('width="24" height="24"');
    expect(decodeURIComponent(record.emojiCategories[1].icon)).toContain('data:image/png;base64,');
    expect(record.emojis).toHaveLength(71);
    expect(record.emojis.map((e) => e.category)).toEqual([...Array(11).fill('Sticker-b'), ...Array(60).fill('Sticker-p')]);
    expect(extensionCounts('Sticker-b')).toEqual({ png: 3, jpg: 7, jpeg: 1 });
    expect(extensionCounts('Sticker-p')).toEqual({ png: 8, jpg: 41, gif: 11 });
    // A set drops repeats, so a size of 71 proves that no two entries share an address.
    expect(new Set(record.emojis.map((e) => e.data)).size).toBe(71);
    for (const e of record.emojis) {
      expect(e.aliases).toEqual(['sticker']);
      expect(e.data).toMatch(new RegExp(`^${HOST}/sticker/${e.category === 'Sticker-b' ? 'b' : 'p'}/(%[0-9A-F]{2}|[A-Za-z0-9])+\\.(png|jpg|jpeg|gif)$`));
      expect(isStickerEntry(e.data)).toBe(true);
    }
    expect(record.emojis[0].data).toBe(`${HOST}/sticker/b/%E4%BD%A0%E5%A5%BD.png`);
    expect(stickerCaption(record.emojis[0].data)).toBe('你好');
    expect(isStickerEntry('😀')).toBe(false);
  });

  // The host is worked out on each call, so a variable stubbed after the import still counts. A
  // wss server address turns into https with its port kept and its path dropped; an explicit
  // sticker host only loses its trailing slash.
  it.each([
    [{}, 'http://127.0.0.1:18100'],
    [{ CVC_IM_SERVER: 'wss://im.example.invalid:8443/ws' }, 'https://im.example.invalid:8443'],
    [{ CVC_STICKER_HOST: 'https://cdn.example.invalid/static/' }, 'https://cdn.example.invalid/static'],
  ])('takes its host from the settings %o', (env, host) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(stickerHost()).toBe(host);
    expect(StickerCatalog().emojis[0].data.startsWith(host + '/sticker/b/')).toBe(true);
  });

  it('keeps no sticker in a secret chat, which opens on the emoji, and all of them elsewhere', () => {
    const record = StickerCatalog(HOST);
    const secret = panelCatalog(record, ConversationType.SecretChat);
    expect(secret.emojiCategories.map((c) => c.name)).toEqual(['Peoples']);
    // Empty is right here: the record lists stickers only, and the picker draws its emoji from its
    // own data.
    expect(secret.emojis).toEqual([]);
    expect(secret.startCategory).toBe('Peoples');
    for (const type of [ConversationType.Single, ConversationType.Group, ConversationType.Channel]) {
      const shown = panelCatalog(record, type);
      expect([shown.emojis.length, shown.emojiCategories.length, shown.startCategory]).toEqual([71, 3, null]);
    }
  });
});
