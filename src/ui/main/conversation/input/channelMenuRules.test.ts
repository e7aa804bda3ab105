/*
 * Checks a channel menu's label and click effect against tables of small menus that name just the
 * fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import ChannelMenu from '../../../../messages/channelMenu';
import { menuAction, menuTitle } from './channelMenuRules';

const menu = (fields: Partial<ChannelMenu>) => Object.assign(new ChannelMenu(), fields);

describe('channel menus', () => {
  it.each([
    [menu({ name: '官网' }), '官网'],
    [menu({ name: '更多', subMenus: [menu({ name: 'a' })] }), '≡ 更多'],
    [menu({ name: '空', subMenus: [] }), '空'],
  ])('%o is labelled %s', (m, title) => {
    expect(menuTitle(m)).toBe(title);
  });

  // A view menu without an address gives 'none', so an 'open' action has a non-empty url to go to.
  it.each([
    [menu({ type: 'view', url: 'https://x/' }), { kind: 'open', url: 'https://x/' }],
    [menu({ type: 'view' }), { kind: 'none' }],
    [menu({ type: 'click', key: 'k' }), { kind: 'send' }],
    [menu({ type: 'miniprogram' }), { kind: 'none' }],
  ])('%o acts as %o', (m, action) => {
    expect(menuAction(m)).toEqual(action);
  });
});
