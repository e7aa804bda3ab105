import type Long from 'long';
import { parseJsonKeepingLongs } from '../../messages/base64Json';
import { _patchToJavaLong, longValue, stringValue } from '../../util/longUtil';

type JsonObject = Record<string, unknown>;

// Call JSON that names the call start message by its 64-bit uid under "u", written as a
// bare integer that a double could not always hold.

const UID_KEY = 'u';

/** The JSON text of `fields` followed by "u" as a bare integer; no "u" when the uid is unset. */
export function inviteUidJson(fields: JsonObject, uid: Long | undefined): string {
  const json = JSON.stringify({ ...fields, [UID_KEY]: uid === undefined ? undefined : stringValue(uid) });
  return _patchToJavaLong(json, UID_KEY);
}

/** The parsed object and its uid, read without loss; raises on text that is not a JSON object. */
export function readInviteUid(text: string): { json: JsonObject; uid: Long | undefined } {
  const json = parseJsonKeepingLongs(text, [UID_KEY], 'call uid');
  const value = json[UID_KEY];
  return { json, uid: value === undefined || value === null ? undefined : longValue(value) };
}
