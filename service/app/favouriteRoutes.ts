import { badRequest, forbidden, notFound } from './apiError';
import { MAX_IM_ID } from './bodyFields';
import type JsonApi from './jsonApi';
import type FavouriteStore from './favouriteStore';
import { MAX_FAV_PAGE } from './favouriteStore';

// Favourites of the token's user: add, page by id descending, delete one's own.

// A chat-record favourite carries its encoded history inline.
const MAX_DATA = 512 * 1024;
const MAX_FIELD = 4096;
// A text favourite's title is the whole message text, which the IM server takes up to 64 KiB.
const MAX_TITLE = 64 * 1024;

function favId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw badRequest('收藏ID无效');
  return Number(text);
}

export default function registerFavouriteRoutes(api: JsonApi, favourites: FavouriteStore): void {
  api.postAuthed('/fav/add', ({ body, uid }) => {
    favourites.add(uid, {
      messageUid: body.optInt64('messageUid'),
      type: body.int('type', 0, 100000),
      convType: body.optInt('convType', 0, 1000) ?? 0,
      convTarget: body.optText('convTarget', MAX_IM_ID) ?? '',
      convLine: body.optInt('convLine', 0, 1000) ?? 0,
      origin: body.optText('origin', MAX_FIELD) ?? '',
      sender: body.optText('sender', MAX_IM_ID) ?? '',
      title: body.optText('title', MAX_TITLE) ?? '',
      url: body.optText('url', MAX_FIELD) ?? '',
      thumbUrl: body.optText('thumbUrl', MAX_FIELD) ?? '',
      data: body.optText('data', MAX_DATA) ?? '',
    });
    return null;
  });

  api.postAuthed('/fav/list', ({ body, uid }) => {
    const before = body.optInt('id') ?? 0;
    const count = Math.min(body.optInt('count', 1) ?? 20, MAX_FAV_PAGE);
    return favourites.page(uid, before, count);
  });

  api.postAuthed('/fav/del/:id', ({ params, uid }) => {
    const id = favId(params.id);
    const owner = favourites.ownerOf(id);
    if (!owner) throw notFound('收藏不存在');
    if (owner !== uid) throw forbidden('不能删除他人的收藏');
    favourites.delete(id);
    return null;
  });
}
