import type { ImContext, ImHandlers } from '../imContext';
import { WireOp, WirePush } from '../../../wire';

// User settings by scope and key, pushed to the user's other clients (the one that made the
// change has the answer; an echo would make it reload what it just saved); the custom-state scope
// is also the user's presence text, so its watchers hear of it.

const CUSTOM_STATE_SCOPE = 23;

export default function settingHandlers(ctx: ImContext): ImHandlers {
  return {
    [WireOp.SetSetting]: (s, a) => {
      const scope = a.int('scope', 0, 100000);
      const key = a.str('key', 512);
      const value = a.str('value', 256 * 1024);
      const entry = ctx.settings.put(s.userId, scope, key, value);
      ctx.sessions.push(s.userId, WirePush.Setting, [entry], s);
      if (scope === CUSTOM_STATE_SCOPE) ctx.presence.changed(s.userId);
      return entry;
    },
  };
}
