import { copyJsonKeys } from '../util/copyJsonKeys';

// One entry of a channel's menu; a click is sent to the channel as a menu event.
export default class ChannelMenu {
  menuId?: string;
  type?: string;
  name?: string;
  key?: string;
  url?: string;
  mediaId?: string;
  articleId?: string;
  appId?: string;
  appPage?: string;
  extra?: string;
  subMenus?: ChannelMenu[];

  /** A menu with its sub-menus (menus nest two levels deep). */
  static fromProto(json: unknown): ChannelMenu {
    const menu = copyJsonKeys(new ChannelMenu(), json);
    if (Array.isArray(menu.subMenus)) menu.subMenus = menu.subMenus.map((sub) => copyJsonKeys(new ChannelMenu(), sub));
    return menu;
  }
}
