/*
 * Reads settings straight from the current user's local store and sends changes to the server
 * first. Every setter ends in writeSetting, most of them by way of put, and reports through
 * runAsync; getters answer synchronously. Server capabilities come from ctx instead and cannot be
 * changed here.
 */
import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { bool, int, text } from './opArgs';
import { WireOp, type WireSetting } from '../../wire';

// User settings (synced copy, changed through the server) and the server's capabilities as
// told at the last connect.

export class SettingScope {
  /**
   * These numbers go to the server and select entries in the local store, so changing one would
   * point at a different setting.
   */
  static readonly ConversationSilent = 1;
  static readonly GlobalSilent = 2;
  static readonly ConversationTop = 3;
  static readonly HiddenNotificationDetail = 4;
  static readonly DisableReceipt = 13;
  static readonly FavoriteUser = 14;
  static readonly ConversationDraft = 19;
  static readonly DisableSyncDraft = 20;
  static readonly DisableSecretChat = 24;
}

/** Writes one setting through the server and into the local copy. */
export async function writeSetting({ ctx, conn }: StackParts, scope: number, key: string, value: string): Promise<unknown[]> {
  // The server comes first: if it refuses, the request throws and the local copy stays as it was.
  // What gets stored is the entry the server returned, not the arguments.
  const entry = await conn.request<WireSetting>(WireOp.SetSetting, { scope, key, value });
  ctx.local.settings.put([entry]);
  return [];
}

export default function settingOps(parts: StackParts) {
  const { ctx } = parts;
  // Fetched per call, since switching users closes the old store and replaces ctx.local.
  const settings = () => ctx.local.settings;
  const put = (scope: number, key: string, value: string) => writeSetting(parts, scope, key, value);
  // Flags live under the empty key as '1' or '0'. The conversion runs inside runAsync, so a bad
  // value is handled there like a failed request.
  const setFlag = (name: string, scope: number, on: unknown, ok: unknown, failure: unknown) =>
    runAsync(ctx, name, ok, failure, () => put(scope, '', bool(on) ? '1' : '0'));

  return {
    getUserSetting: (scope: unknown, key: unknown): string => settings().get(int(scope, 'scope'), text(key, 'key')),
    getUserSettings: (scope: unknown): string => JSON.stringify(settings().list(int(scope, 'scope'))),
    setUserSetting: (scope: unknown, key: unknown, value: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'setUserSetting', ok, failure, () => put(int(scope, 'scope'), text(key, 'key'), text(value, 'value'))),

    isGlobalSlient: (): boolean => settings().get(SettingScope.GlobalSilent, '') === '1',
    setGlobalSlient: (silent: unknown, ok: unknown, failure: unknown) => setFlag('setGlobalSlient', SettingScope.GlobalSilent, silent, ok, failure),
    setHiddenNotificationDetail: (hidden: unknown, ok: unknown, failure: unknown) =>
      setFlag('setHiddenNotificationDetail', SettingScope.HiddenNotificationDetail, hidden, ok, failure),

    isReceiptEnabled: (): boolean => ctx.capabilities.receipt,
    // Stored as a "disable" flag, so anything but '1', including no entry, means enabled.
    isUserReceiptEnabled: (): boolean => settings().get(SettingScope.DisableReceipt, '') !== '1',
    // Inverted on the way out: enable true writes '0', false writes '1'. That is why setFlag is
    // not used.
    setUserReceiptEnable: (enable: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'setUserReceiptEnable', ok, failure, () => put(SettingScope.DisableReceipt, '', bool(enable) ? '0' : '1')),

    isGlobalDisableSyncDraft: (): boolean => ctx.capabilities.disableDraftSync,
    isCommercialServer: (): boolean => ctx.capabilities.commercial,
    isSupportBigFilesUpload: (): boolean => ctx.capabilities.bigFileUpload,
    isEnableSecretChat: (): boolean => ctx.capabilities.secretChat,
    // Same inverted reading as isUserReceiptEnabled. This is the user's own choice;
    // isEnableSecretChat tells whether the server offers the feature.
    isUserEnableSecretChat: (): boolean => settings().get(SettingScope.DisableSecretChat, '') !== '1',
  };
}
