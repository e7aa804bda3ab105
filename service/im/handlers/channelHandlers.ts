/*
 * Answers the channel requests of a client session. Each handler reads its arguments, checks the
 * channel and its owner where the request needs that, writes to the channel store, and then pushes
 * the result. Pushes take two forms: announce sends the channel record to the owner and listeners,
 * and setting updates one user's own list. Failures are thrown as ImError.
 */
import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import type ImSession from '../imSession';
import { ChannelStatus, type ChannelField } from '../channelStore';
import { ErrorCode, WireOp, WirePush, type WireChannel } from '../../../wire';

// Channels: create, change and destroy (owner only), look up and search, listen and stop.
// Owner and listeners hear of every change; the user's own lists are the settings My_Channel
// and Listened_Channel, so the user's other clients follow them too.

const MY_CHANNEL_SCOPE = 8;
/**
 * Both scopes use the channel id as key, with '1' for on the list and '0' for taken off it.
 */
const LISTENED_CHANNEL_SCOPE = 9;
const MAX_MENUS = 50;

/** What the type of a channel change names (the stack's numbering). */
const MODIFY_FIELDS: readonly ChannelField[] = ['name', 'portrait', 'description', 'extra', 'menus', 'status'];

/**
 * Returns the parsed list serialized again, so '[ {"a": 1} ]' is stored as '[{"a":1}]'. An empty
 * list is accepted.
 */
function menusValue(text: string): string {
  let menus: unknown;
  try {
    menus = JSON.parse(text);
  } catch {
    throw ImError.badRequest('menus must be JSON');
  }
  // The bare m test rejects null, which typeof would report as an object.
  if (!Array.isArray(menus) || menus.length > MAX_MENUS || !menus.every((m) => m && typeof m === 'object' && !Array.isArray(m))) {
    throw ImError.badRequest('menus must be a list of menu records');
  }
  return JSON.stringify(menus);
}

export default function channelHandlers(ctx: ImContext): ImHandlers {
  // A destroyed channel still counts as existing, because its record is kept; callers that care
  // test the Deleted bit themselves.
  const existing = (cid: string): WireChannel => {
    const c = ctx.channels.get(cid);
    if (!c) throw new ImError(ErrorCode.NotFound, 'no such channel');
    return c;
  };
  // Ownership is tested before the Deleted bit, so a stranger gets NotPermitted even for a
  // destroyed channel, while its owner gets NotFound, also when destroying it a second time.
  const owned = (s: ImSession, cid: string): WireChannel => {
    const c = existing(cid);
    if (c.owner !== s.userId) throw new ImError(ErrorCode.NotPermitted, 'only the owner changes a channel');
    if (c.status & ChannelStatus.Deleted) throw new ImError(ErrorCode.NotFound, 'the channel was destroyed');
    return c;
  };
  const setting = (uid: string, scope: number, key: string, value: string) => {
    ctx.sessions.push(uid, WirePush.Setting, [ctx.settings.put(uid, scope, key, value)]);
  };
  // Reads the channel afresh, so it must run after the write it reports. The Set keeps an owner
  // who also listens from getting the push twice.
  const announce = (cid: string) => {
    const c = existing(cid);
    for (const uid of new Set([c.owner, ...ctx.channels.listeners(cid)])) ctx.sessions.push(uid, WirePush.Channels, [c]);
  };

  return {
    [WireOp.CreateChannel]: (s, a) => {
      // Trimming first means a name made only of spaces is refused as empty.
      const name = a.str('name', 256).trim();
      if (!name) throw ImError.badRequest('name must not be empty');
      const c = ctx.channels.create(s.userId, name, a.optStr('portrait', '', 2048), a.optStr('desc', '', 4096), a.optStr('extra', '', 16 * 1024));
      setting(s.userId, MY_CHANNEL_SCOPE, c.channelId, '1');
      ctx.sessions.push(s.userId, WirePush.Channels, [c]);
      return { channel: c };
    },

    [WireOp.ModifyChannel]: (s, a) => {
      const cid = a.id('channelId');
      const current = owned(s, cid);
      // The number is an index into MODIFY_FIELDS: 0 is name, 4 is menus, 5 is status. Reordering
      // that list would change what clients' requests mean.
      const field = MODIFY_FIELDS[a.int('type', 0, MODIFY_FIELDS.length - 1)];
      const text = a.str('value', 64 * 1024);
      if (field === 'status') {
        // Anything but a whole number from 0 to 255 is refused, for example '256', '1.5' or 'x'.
        const bits = Number(text);
        if (!Number.isInteger(bits) || bits < 0 || bits > 255) throw ImError.badRequest('status must be a bit mask');
        // Destroying has its own operation; the Deleted bit never changes here.
        ctx.channels.set(cid, field, (bits & ~ChannelStatus.Deleted) | (current.status & ChannelStatus.Deleted));
      } else if (field === 'menus') {
        ctx.channels.set(cid, field, menusValue(text));
      } else {
        if (field === 'name' && !text.trim()) throw ImError.badRequest('name must not be empty');
        ctx.channels.set(cid, field, text);
      }
      announce(cid);
      return null;
    },

    [WireOp.DestroyChannel]: (s, a) => {
      const cid = a.id('channelId');
      const c = owned(s, cid);
      // Adds the Deleted bit and keeps the other status bits.
      ctx.channels.set(cid, 'status', c.status | ChannelStatus.Deleted);
      // Has to come before the loop below: announce takes its recipients from the listener list,
      // and once that is emptied the listeners would not hear that the channel is gone.
      announce(cid);
      // Nobody owns or listens to a destroyed channel any more; the record stays for old conversations.
      setting(s.userId, MY_CHANNEL_SCOPE, cid, '0');
      for (const uid of ctx.channels.listeners(cid)) {
        ctx.channels.listen(cid, uid, false);
        setting(uid, LISTENED_CHANNEL_SCOPE, cid, '0');
      }
      return null;
    },

    [WireOp.GetChannels]: (_s, a) => ({ channels: ctx.channels.getMany(a.ids('channelIds', 500)) }),

    [WireOp.SearchChannel]: (s, a) => ({ channels: ctx.channels.search(a.str('keyword', 256), s.userId) }),

    [WireOp.ListenChannel]: (s, a) => {
      const cid = a.id('channelId');
      const listen = a.bool('listen');
      const c = existing(cid);
      // Only starting to listen is refused on a destroyed channel; stopping still works.
      if (listen && c.status & ChannelStatus.Deleted) throw new ImError(ErrorCode.NotFound, 'the channel was destroyed');
      ctx.channels.listen(cid, s.userId, listen);
      setting(s.userId, LISTENED_CHANNEL_SCOPE, cid, listen ? '1' : '0');
      return { channel: c };
    },

    [WireOp.ListenedChannels]: (s) => ({ channelIds: ctx.channels.listenedBy(s.userId) }),

    // A channel the user both owns and listens to is looked up once, thanks to the Set.
    [WireOp.SyncChannels]: (s) => ({ channels: ctx.channels.getMany([...new Set([...ctx.channels.ownedBy(s.userId), ...ctx.channels.listenedBy(s.userId)])]) }),
  };
}
