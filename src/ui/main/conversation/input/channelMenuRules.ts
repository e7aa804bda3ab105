import type ChannelMenu from '../../../../messages/channelMenu';

// What a channel menu shows and does.

export function menuTitle(menu: ChannelMenu): string {
  return (menu.subMenus?.length ? '≡ ' : '') + (menu.name ?? '');
}

export type MenuAction = { kind: 'open'; url: string } | { kind: 'send' } | { kind: 'none' };

/** A menu without sub-menus acts by its type: "view" opens its address, "click" sends its event. */
export function menuAction(menu: ChannelMenu): MenuAction {
  if (menu.type === 'view') return menu.url ? { kind: 'open', url: menu.url } : { kind: 'none' };
  if (menu.type === 'click') return { kind: 'send' };
  return { kind: 'none' };
}
