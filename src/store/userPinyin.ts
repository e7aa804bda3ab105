import { pinyin } from 'pinyin-pro';

// Toneless pinyin of names: each Chinese character its syllable, other runs as they are.

/** The syllables joined, trimmed and lower-cased. */
export function pinyinOf(text: string): string {
  return pinyin(text, { toneType: 'none', separator: '', nonZh: 'consecutive' }).trim().toLowerCase();
}

/** The first letter of each syllable, other runs whole, trimmed and lower-cased. */
export function firstLettersOf(text: string): string {
  return pinyin(text, { pattern: 'first', toneType: 'none', separator: '', nonZh: 'consecutive' }).trim().toLowerCase();
}
