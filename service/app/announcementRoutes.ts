/*
 * Registers the routes that read and write a group's announcement. Both take the user from the
 * authenticated session, check that the group exists, then ask GroupRights whether that user may
 * go on, and only then touch the store.
 */
import { forbidden, notFound } from './apiError';
import { MAX_IM_ID } from './bodyFields';
import type JsonApi from './jsonApi';
import type AnnouncementStore from './announcementStore';
import type { GroupRights } from './groupRights';

// Group announcements: members read, the owner and managers write. The author is the token's
// user whatever the body names.

const MAX_TEXT = 4000;

export default function registerAnnouncementRoutes(api: JsonApi, announcements: AnnouncementStore, rights: GroupRights): void {
  // Called before the rights checks, so an unknown group is reported as not found rather than
  // forbidden.
  const checkGroup = (groupId: string) => {
    if (!rights.exists(groupId)) throw notFound('群组不存在');
  };

  api.postAuthed('/get_group_announcement', ({ body, uid }) => {
    const groupId = body.text('groupId', MAX_IM_ID);
    checkGroup(groupId);
    if (!rights.isMember(groupId, uid)) throw forbidden('不是群成员');
    const a = announcements.get(groupId);
    if (!a) throw notFound('暂无群公告');
    return a;
  });

  api.postAuthed('/put_group_announcement', ({ body, uid }) => {
    const groupId = body.text('groupId', MAX_IM_ID);
    // An absent text is stored as an empty announcement.
    const text = body.optText('text', MAX_TEXT) ?? '';
    checkGroup(groupId);
    if (!rights.canManage(groupId, uid)) throw forbidden('只有群主或管理员可以修改群公告');
    announcements.put(groupId, uid, text);
    return null;
  });
}
