import { randomBytes } from 'node:crypto';
import type AccountStore from './accountStore';
import type FriendStore from './im/friendStore';
import type OpenAppStore from './im/openAppStore';

// Demo users, the file-transfer helper, friendships, waiting friend requests and the demo
// workspace page's application for `npm run service` and tests. Running it again on a seeded
// database changes nothing.

export interface DemoAccount {
  userId: string;
  name: string;
}

const USERS: readonly [string, string, string][] = [
  ['demo01', '张三', '13800000001'],
  ['demo02', '李四', '13800000002'],
  ['demo03', '王五', '13800000003'],
  ['demo04', '赵六', '13800000004'],
  ['demo05', '钱七', '13800000005'],
  ['demo06', '孙八', '13800000006'],
  ['demo07', '周九', '13800000007'],
  ['demo08', '吴十', '13800000008'],
];

/** The file-transfer helper every client lists among its friends: a user of its own, without a login. */
export const FILE_HELPER = { uid: 'cvc_file_transfer', name: '文件传输助手' } as const;

const FRIENDS: readonly [string, string][] = [
  ['demo01', 'demo02'],
  ['demo01', 'demo03'],
  ['demo02', 'demo03'],
  ['demo04', 'demo05'],
  ['demo01', 'demo04'],
];

const REQUESTS: readonly [string, string, string][] = [
  ['demo06', 'demo01', '你好，我是孙八'],
  ['demo07', 'demo01', '加个好友吧'],
  ['demo08', 'demo02', '我是吴十'],
];

/** The application the demo workspace page ("/work.html") asks auth codes for. */
export const DEMO_WORKSPACE_APP = { appId: 'demo-workspace', appType: 0 } as const;

export function seedDemo(accounts: AccountStore, friends: FriendStore, apps: OpenAppStore, mediaUrl: string, password: string): DemoAccount[] {
  for (const [uid, name, mobile] of USERS) {
    if (accounts.exists(uid)) continue;
    accounts.create({ uid, name, displayName: name, mobile, password, portrait: `${mediaUrl}/portraits/${uid}.svg` });
  }
  if (!accounts.exists(FILE_HELPER.uid)) {
    accounts.create({ uid: FILE_HELPER.uid, name: FILE_HELPER.name, displayName: FILE_HELPER.name, portrait: `${mediaUrl}/portraits/${FILE_HELPER.uid}.svg` });
  }
  for (const [a, b] of FRIENDS) friends.makeFriends(a, b);
  // A secret of this database's own: no built-in key signs for the demo application.
  apps.registerOnce(DEMO_WORKSPACE_APP.appId, DEMO_WORKSPACE_APP.appType, randomBytes(32).toString('hex'));
  for (const [from, to, reason] of REQUESTS) {
    if (!friends.request(from, to) && !friends.areFriends(from, to)) friends.putRequest(from, to, reason, '');
  }
  return USERS.map(([userId, name]) => ({ userId, name }));
}
