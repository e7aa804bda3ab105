/*
 * Checks the three UI catalogues against each other and then the translations made from them. The
 * first group pins section counts, key counts, the exact key differences and the order of
 * sections. The second translates sample keys, then every text of every language with code
 * generation disabled, and finally covers how the language is chosen. The tests share the window
 * storage, which is cleared after each translation test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import storage from '../util/storage';
import createUiI18n, { catalogues, uiLanguage } from './i18n';

/**
 * Flattens a catalogue to dotted keys, the form in which t() addresses a text: key tip_web in
 * section login gives "login.tip_web".
 */
const keysOf = (lang: string) => Object.entries(catalogues[lang]).flatMap(([section, texts]) => Object.keys(texts).map((k) => `${section}.${k}`));

/**
 * The 11 keys that zh-CN has and both zh-TW and en lack, some login and group keys among them.
 */
const CHANNEL_ONLY_ZH_CN = [
  'login.tip_web', 'login.tip_pc', 'group.alias', 'channel.name', 'channel.chat', 'channel.subscribe',
  'conversation.channel_name', 'conversation.channel_desc', 'conversation.unsubscribe_channel', 'conversation.subscribe_channel',
  'conversation.show_in_float_window',
];

describe('catalogues', () => {
  it.each([
    ['zh-CN', 15, 155],
    ['zh-TW', 14, 145],
    ['en', 14, 143],
  ])('%s has %i sections and %i keys', (lang, sections, keys) => {
    expect(Object.keys(catalogues[lang])).toHaveLength(sections);
    expect(keysOf(lang)).toHaveLength(keys);
  });

  // Agrees with the counts above: zh-TW has 155 - 11 + 1 = 145 keys and en 155 - 13 + 1 = 143, the
  // added one being login.tip. A key added to one language must change both tests.
  it('differ exactly in the keys some languages lack', () => {
    const zhCN = new Set(keysOf('zh-CN'));
    const zhTW = new Set(keysOf('zh-TW'));
    const en = new Set(keysOf('en'));
    // Sorted because toEqual compares arrays in order; the expected lists are sorted the same way.
    const missing = (from: Set<string>, into: Set<string>) => [...from].filter((k) => !into.has(k)).sort();
    expect(missing(zhCN, zhTW)).toEqual([...CHANNEL_ONLY_ZH_CN].sort());
    expect(missing(zhCN, en)).toEqual([...CHANNEL_ONLY_ZH_CN, 'contact.channel', 'setting.enable_minimize'].sort());
    expect(missing(zhTW, zhCN)).toEqual(['login.tip']);
    expect(missing(en, zhCN)).toEqual(['login.tip']);
    expect(missing(en, zhTW)).toEqual([]);
  });

  it('keep the sections in order with the keys of each section', () => {
    expect(Object.keys(catalogues['zh-CN'])).toEqual([
      'login', 'contact', 'friend_request', 'group', 'channel', 'message', 'conversation', 'fav', 'voip', 'pick', 'search', 'file_record', 'setting', 'common', 'misc',
    ]);
    // The last 14 keys are save, twelve months and cvc_id.
    expect(Object.keys(catalogues['zh-CN'].common).slice(-14)).toEqual([
      'save', ...Array.from({ length: 12 }, (_, i) => `month_${i + 1}`), 'cvc_id',
    ]);
  });
});

describe('translations', () => {
  // Without this, a stored "lang" would decide the language of later tests that name none.
  afterEach(() => storage.clear());

  it.each<[string, string, unknown[], string]>([
    ['zh-CN', 'group.name', ['工作群'], '群名称: 工作群'],
    ['zh-TW', 'group.name', ['工作群'], '群名稱工作群'],
    ['en', 'group.name', ['Team'], 'Group name Team'],
    ['zh-CN', 'channel.name', ['新闻'], ' 频道名称: 新闻'],
    ['en', 'conversation.select_conversation_desc', [3], '3 chats selected'],
    ['en', 'conversation.user_message_records', ['Ann'], 'Ann’s chat records'],
    ['en', 'login.warning', [], "Don't use WeChat to scan the QR code!!!"],
    ['en', 'conversation.sticky_top', [], 'sticky_top'],
    ['en', 'common.month_3', [], 'March Month'],
    ['zh-TW', 'common.cancel_send', [], '取消发送'],
    ['zh-CN', 'common.cvc_id', [], 'Corvane号'],
    ['zh-TW', 'setting.enable_minimize', [], '支持最小化'],
  ])('%s %s', (lang, key, args, text) => {
    expect(createUiI18n(lang).global.t(key, args)).toBe(text);
  });

  it('use no other language for a key the language lacks', () => {
    const { t } = createUiI18n('en').global;
    expect(t('contact.channel')).toBe('contact.channel');
    expect(t('setting.enable_minimize')).toBe('setting.enable_minimize');
    expect(createUiI18n('zh-TW').global.t('group.alias')).toBe('group.alias');
  });

  it('show every text as it stands, compiled without eval or generated code', () => {
    const realEval = globalThis.eval;
    const RealFunction = globalThis.Function;
    const refuse = () => {
      throw new Error('code generation used');
    };
    globalThis.eval = refuse as typeof eval;
    globalThis.Function = refuse as unknown as FunctionConstructor;
    try {
      for (const lang of Object.keys(catalogues)) {
        const { t } = createUiI18n(lang).global;
        for (const [section, texts] of Object.entries(catalogues[lang])) {
          for (const [key, text] of Object.entries(texts)) {
            // Works out the shown text without vue-i18n: "{0}" becomes the passed "X", and a
            // quoted literal such as {'@'} becomes its bare character.
            const expected = text.replaceAll('{0}', 'X').replace(/\{'(.)'\}/g, '$1');
            expect(t(`${section}.${key}`, ['X']), `${lang} ${section}.${key}`).toBe(expected);
          }
        }
      }
    } finally {
      globalThis.eval = realEval;
      globalThis.Function = RealFunction;
    }
  });

  it('take the language from window storage "lang", "zh-CN" when absent', () => {
    expect(uiLanguage()).toBe('zh-CN');
    expect(createUiI18n().global.t('login.login')).toBe('登录');
    storage.setItem('lang', 'en');
    expect(createUiI18n().global.t('login.login')).toBe('Login');
    // A stored language without a catalogue counts as absent.
    storage.setItem('lang', 'fr');
    expect(uiLanguage()).toBe('zh-CN');
  });
});
