import ConversationType from '../../../../model/conversationType';
import { stickerHost } from '../../../../config';
import { STICKER_FILES, stickerPath, type StickerSetName } from '../../../../api/stickerSet';

// The data of the composer's emoji panel: its categories with their icons, and the entries
// after the picker's own emoji set, the remote stickers. A sticker entry's data is the image's
// web address, which tells it from an emoji (whose data is the emoji itself).

export interface EmojiCategory {
  name: string;
  /** A data address of the category's picture. */
  icon: string;
}

export interface EmojiEntry {
  data: string;
  category: string;
  aliases: string[];
}

export interface StickerCatalogRecord {
  emojiCategories: EmojiCategory[];
  /** The entries after the picker's default emoji set, which it draws from its own data. */
  emojis: EmojiEntry[];
}

/** The category of the picker's default emoji set. */
export const PEOPLES = 'Peoples';

const STICKER_CATEGORY: Record<StickerSetName, string> = { b: 'Sticker-b', p: 'Sticker-p' };

function svg(markup: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(markup);
}

const FACE_ICON = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 18 18" fill="none" stroke="#888" stroke-width="1.4">' +
    '<circle cx="9" cy="9" r="7.5"/><circle cx="6.5" cy="7.5" r=".6" fill="#888"/><circle cx="11.5" cy="7.5" r=".6" fill="#888"/><path d="M5.8 11a3.8 3.8 0 0 0 6.4 0"/></svg>',
);

/** A 24 x 24 drawing that wraps a 24 x 24 picture. */
function pictureIcon(png: string): string {
  return svg(`<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="24" height="24" viewBox="0 0 24 24"><image width="24" height="24" xlink:href="data:image/png;base64,${png}"/></svg>`);
}

const SMALL_SET_PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAAYUlEQVR42mNgGAzAMePBf2yYJoZSxTJSDSfJEnINJ8oSSg3HawkuxfgASZYMuAXEimO1AJ9LyLUAxZJBYQFF8TAoLBjccUDzZEpuRhtcFtC8sKNLcU2XCocuVSZdKn1qAQA3ajH1w4tUwQAAAABJRU5ErkJggg==';
const LARGE_SET_PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAAZElEQVR42mNgGAzgwzSN/9gwTQylimWkGk6SJeQaTpQllBqO1xJcivEBkiwZcAuIFcdqAT6XkGsBiiWDwgJS42DwWUBRfqC5BeQkU5Jz89C3gOaFHV2Ka7pUOHSpMulS6VMLAADjy0UrY8uLaAAAAABJRU5ErkJggg==';

/** Builds the panel's record anew on every call, the stickers under the sticker host. */
export function StickerCatalog(host: string = stickerHost()): StickerCatalogRecord {
  return {
    emojiCategories: [
      { name: PEOPLES, icon: FACE_ICON },
      { name: STICKER_CATEGORY.b, icon: pictureIcon(SMALL_SET_PICTURE) },
      { name: STICKER_CATEGORY.p, icon: pictureIcon(LARGE_SET_PICTURE) },
    ],
    emojis: STICKER_FILES.map((file) => ({ data: host + stickerPath(file), category: STICKER_CATEGORY[file.set], aliases: ['sticker'] })),
  };
}

export function isStickerEntry(data: string): boolean {
  return data.includes('http');
}

/** What the panel offers in a conversation: no stickers in a secret chat, which opens on the emoji. */
export function panelCatalog(record: StickerCatalogRecord, type: number): StickerCatalogRecord & { startCategory: string | null } {
  if (type !== ConversationType.SecretChat) return { ...record, startCategory: null };
  const kept = (name: string) => !name.startsWith('Sticker');
  return {
    emojiCategories: record.emojiCategories.filter((c) => kept(c.name)),
    emojis: record.emojis.filter((e) => kept(e.category)),
    startCategory: PEOPLES,
  };
}

/** The caption a sticker's address carries in its file name. */
export function stickerCaption(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  try {
    return decodeURIComponent(dot > 0 ? name.slice(0, dot) : name);
  } catch {
    return name;
  }
}
