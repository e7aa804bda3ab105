// The UI catalogues and the translation object every UI window installs. Texts are
// addressed by dotted key with positional placeholders ("{0}"). A literal "@", "|", "{" or
// "}" in a text is written as {'@'} (message syntax), so no text reads as a link, a plural
// or a placeholder. vue-i18n turns texts into functions by walking their syntax tree, never
// by generating code, so this works under a content security policy without eval.

import { createI18n } from 'vue-i18n';
import storage from '../util/storage';
import zhCN from './locales/zh-CN.json';
import zhTW from './locales/zh-TW.json';
import en from './locales/en.json';

export type Catalogue = Record<string, Record<string, string>>;

export const catalogues: Record<string, Catalogue> = { 'zh-CN': zhCN, 'zh-TW': zhTW, en };

export const DEFAULT_LANGUAGE = 'zh-CN';

/** The language named by window storage "lang"; "zh-CN" when absent or unknown. */
export function uiLanguage(): string {
  const lang = storage.getItem('lang');
  return lang && Object.hasOwn(catalogues, lang) ? lang : DEFAULT_LANGUAGE;
}

/** The window's translations; a key the language lacks shows as the key (no fallback language). */
export default function createUiI18n(locale: string = uiLanguage()) {
  return createI18n({
    legacy: false,
    locale,
    messages: catalogues,
    fallbackLocale: false,
    missingWarn: false,
    fallbackWarn: false,
  });
}
