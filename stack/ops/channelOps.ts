import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { bool, int, optText, text } from './opArgs';
import tableOf from '../db/tableOf';
import ChannelTable from '../db/channelTable';
import { WireOp, WirePush, type WireChannel } from '../../wire';

// Channels: the synced copy of the ones the user owns or listens to, changes through the
// server (whose pushes update the copy and raise channelInfoUpdate). The user's own and
// listened lists are the settings My_Channel and Listened_Channel. The type of a change:
// 0 name, 1 portrait, 2 description, 3 extra, 4 menus (JSON list), 5 status bits.

const MY_CHANNEL_SCOPE = 8;
const LISTENED_CHANNEL_SCOPE = 9;
const STATUS_DELETED = 64;

export default function channelOps({ ctx, conn }: StackParts) {
  const table = () => tableOf(ctx.local.db, ChannelTable);
  const fetching = new Set<string>();

  const keep = (list: readonly WireChannel[]) => {
    const changed = table().put(list);
    if (changed.length) ctx.listeners.emit('channelInfoUpdate', JSON.stringify(changed));
  };

  const fetch = (cid: string) => {
    if (fetching.has(cid) || !conn.online) return;
    fetching.add(cid);
    conn
      .request<{ channels: WireChannel[] }>(WireOp.GetChannels, { channelIds: [cid] })
      .then((r) => keep(r.channels), (e: unknown) => ctx.log.error(`channel ${cid} lookup failed`, e))
      .finally(() => fetching.delete(cid));
  };

  // A channel whose copy says it was destroyed (its notice or a sync) leaves the lists at once,
  // before the server's change of the list settings arrives.
  const destroyed = (cid: string) => ((table().get(cid)?.status ?? 0) & STATUS_DELETED) !== 0;
  const listed = (value: string, cid: string) => value === '1' && !destroyed(cid);
  const ids = (scope: number) => JSON.stringify(ctx.local.settings.list(scope).filter((e) => listed(e.value, e.key)).map((e) => e.key));

  ctx.extensions.add({
    pushes: { [WirePush.Channels]: (data) => keep(data as WireChannel[]) },
    // A channel copy that cannot be refreshed now is not worth failing the login for.
    sync: () =>
      conn.request<{ channels: WireChannel[] }>(WireOp.SyncChannels).then(
        (r) => keep(r.channels),
        (e: unknown) => ctx.log.error('channel sync failed', e),
      ),
  });

  const request = (name: string, op: string, args: () => Record<string, unknown>, ok: unknown, failure: unknown) =>
    runAsync(ctx, name, ok, failure, async () => {
      await conn.request(op, args());
      return [];
    });

  return {
    createChannel: (name: unknown, portrait: unknown, _always0: unknown, desc: unknown, extra: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'createChannel', ok, failure, async () => {
        const r = await conn.request<{ channel: WireChannel }>(WireOp.CreateChannel, {
          name: text(name, 'name'),
          portrait: optText(portrait, 'portrait'),
          desc: optText(desc, 'desc'),
          extra: optText(extra, 'extra'),
        });
        keep([r.channel]);
        return [JSON.stringify(r.channel)];
      }),

    /** The local copy ("" when unknown); unknown or refresh asks the server, which may raise channelInfoUpdate. */
    getChannelInfo: (channelId: unknown, refresh?: unknown): string => {
      const cid = text(channelId, 'channelId');
      const c = table().get(cid);
      if (!c || bool(refresh)) fetch(cid);
      return c ? JSON.stringify(c) : '';
    },

    modifyChannelInfo: (channelId: unknown, type: unknown, newValue: unknown, ok: unknown, failure: unknown) =>
      request('modifyChannelInfo', WireOp.ModifyChannel, () => ({ channelId: text(channelId, 'channelId'), type: int(type, 'type'), value: String(newValue ?? '') }), ok, failure),

    searchChannel: (keyword: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'searchChannel', ok, failure, async () => {
        const r = await conn.request<{ channels: WireChannel[] }>(WireOp.SearchChannel, { keyword: text(keyword, 'keyword') });
        return [JSON.stringify(r.channels)];
      }),

    isListenedChannel: (channelId: unknown): boolean => {
      const cid = text(channelId, 'channelId');
      return listed(ctx.local.settings.get(LISTENED_CHANNEL_SCOPE, cid), cid);
    },

    listenChannel: (channelId: unknown, listen: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'listenChannel', ok, failure, async () => {
        const r = await conn.request<{ channel: WireChannel }>(WireOp.ListenChannel, { channelId: text(channelId, 'channelId'), listen: bool(listen) });
        keep([r.channel]);
        return [];
      }),

    /** Ids of the channels the user owns. */
    getMyChannels: (): string => ids(MY_CHANNEL_SCOPE),
    getListenedChannels: (): string => ids(LISTENED_CHANNEL_SCOPE),

    getRemoteListenedChannels: (ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getRemoteListenedChannels', ok, failure, async () => {
        const r = await conn.request<{ channelIds: string[] }>(WireOp.ListenedChannels);
        return [JSON.stringify(r.channelIds)];
      }),

    destoryChannel: (channelId: unknown, ok: unknown, failure: unknown) =>
      request('destoryChannel', WireOp.DestroyChannel, () => ({ channelId: text(channelId, 'channelId') }), ok, failure),
  };
}
