import type AccountStore from '../accountStore';
import type AnnouncementStore from './announcementStore';
import type FavouriteStore from './favouriteStore';
import type { NewFavourite } from './favouriteStore';
import type { GroupRights } from './groupRights';

// Demo data of the app server: a few favourites of the first demo user and an announcement in
// each group that user owns. Only fills what is empty, so a second run changes nothing.

const DEMO_USER = 'demo01';

const FAVOURITES: readonly Partial<NewFavourite>[] = [
  { type: 1, convType: 0, convTarget: 'demo02', sender: 'demo02', origin: '李四', title: '明天上午十点开会，别忘了带电脑。', messageUid: 1001n },
  { type: 1, convType: 0, convTarget: 'demo03', sender: 'demo03', origin: '王五', title: '周报模板已经发到群里了', messageUid: 1002n },
  { type: 1, convType: 0, convTarget: 'demo04', sender: 'demo04', origin: '赵六', title: '新版本安装包放在共享盘了', messageUid: 1003n },
];

export function seedAppDemo(accounts: AccountStore, favourites: FavouriteStore, announcements: AnnouncementStore, groups: GroupRights): void {
  if (accounts.exists(DEMO_USER) && favourites.page(DEMO_USER, 0, 1).items.length === 0) {
    for (const f of FAVOURITES) {
      favourites.add(DEMO_USER, {
        messageUid: undefined,
        type: 1,
        convType: 0,
        convTarget: '',
        convLine: 0,
        origin: '',
        sender: '',
        title: '',
        url: '',
        thumbUrl: '',
        data: '',
        ...f,
      });
    }
  }
  for (const groupId of groups.ownedBy(DEMO_USER)) {
    if (!announcements.get(groupId)) announcements.put(groupId, DEMO_USER, '欢迎加入本群！请文明发言，工作文件请发到群文件。');
  }
}
