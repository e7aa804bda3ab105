import type Message from './message';
import type UserInfo from '../model/userInfo';
import type GroupInfo from '../model/groupInfo';
import NullUserInfo from '../model/nullUserInfo';
import NullGroupInfo from '../model/nullGroupInfo';

// The lookups message contents need from the IM client: base64 of UTF-8 text, the current
// user, display names and records. Contents call the default export; the IM client installs
// itself with `install` once it exists. Until then (and in tests) built-in answers serve:
// base64 is computed here and every user, group or channel is a placeholder, so contents
// encode and decode without an IM client.

/** What contents read of a channel record. */
export interface ChannelInfoLike {
  channelId?: string;
  name?: string;
  portrait?: string;
}

/** What contents read of a secret-chat record. */
export interface SecretChatInfoLike {
  targetId?: string;
  userId?: string;
  state?: number;
  burnTime?: number;
}

export interface ContentLookup {
  /** Standard base64 (with padding) of the text's UTF-8 bytes. */
  utf8_to_b64(text: string): string;
  /** The text whose UTF-8 bytes the base64 holds; raises on anything else. */
  b64_to_utf8(base64: string): string;
  arrayBuffer_to_b64(buffer: ArrayBuffer | Uint8Array): string;
  b64_to_arrayBuffer(base64: string): ArrayBuffer;
  getUserId(): string;
  /** Never absent: a placeholder for an unknown user. */
  getUserInfo(userId: string, refresh?: boolean, groupId?: string): UserInfo;
  getUserDisplayName(userId: string): string;
  getGroupMemberDisplayName(groupId: string, userId: string): string;
  /** Never absent: a placeholder for an unknown group. */
  getGroupInfo(groupId: string, refresh?: boolean): GroupInfo;
  getChannelInfo(channelId: string, refresh?: boolean): ChannelInfoLike;
  getMessageByUid(uid: unknown): Message | null | undefined;
  getSecretChatInfo(targetId: string): SecretChatInfoLike | null;
}

function bytesToB64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function b64ToBytes(base64: string): Uint8Array {
  // atob raises on characters outside the alphabet and on impossible lengths.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

function placeholderName(userId: string): string {
  return '<' + userId + '>';
}

/** The answers given before the IM client installs itself. */
export const defaultLookup: ContentLookup = {
  utf8_to_b64: (text) => bytesToB64(utf8.encode(text)),
  b64_to_utf8: (base64) => strictUtf8.decode(b64ToBytes(base64)),
  arrayBuffer_to_b64: (buffer) => bytesToB64(buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer)),
  b64_to_arrayBuffer: (base64) => {
    const bytes = b64ToBytes(base64);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  },
  getUserId: () => '',
  getUserInfo: (userId) => new NullUserInfo(userId),
  getUserDisplayName: placeholderName,
  getGroupMemberDisplayName: (_groupId, userId) => placeholderName(userId),
  getGroupInfo: (groupId) => new NullGroupInfo(groupId),
  getChannelInfo: (channelId) => ({ channelId, name: placeholderName(channelId) }),
  getMessageByUid: () => null,
  getSecretChatInfo: () => null,
};

let installed: Partial<ContentLookup> | null = null;

/**
 * Makes `lookup` answer every operation it offers; the others keep the built-in answers.
 * Methods are called on `lookup` itself, so a facade object can install itself as it is.
 * `null` goes back to the built-in answers.
 */
export function install(lookup: Partial<ContentLookup> | null): void {
  installed = lookup;
}

/** The object currently installed, if any. */
export function installedLookup(): Partial<ContentLookup> | null {
  return installed;
}

function delegate<K extends keyof ContentLookup>(name: K): ContentLookup[K] {
  return ((...args: unknown[]) => {
    const target = installed && typeof installed[name] === 'function' ? installed : defaultLookup;
    return (target[name] as (...a: unknown[]) => unknown).apply(target, args);
  }) as ContentLookup[K];
}

const contentContext: ContentLookup = {
  utf8_to_b64: delegate('utf8_to_b64'),
  b64_to_utf8: delegate('b64_to_utf8'),
  arrayBuffer_to_b64: delegate('arrayBuffer_to_b64'),
  b64_to_arrayBuffer: delegate('b64_to_arrayBuffer'),
  getUserId: delegate('getUserId'),
  getUserInfo: delegate('getUserInfo'),
  getUserDisplayName: delegate('getUserDisplayName'),
  getGroupMemberDisplayName: delegate('getGroupMemberDisplayName'),
  getGroupInfo: delegate('getGroupInfo'),
  getChannelInfo: delegate('getChannelInfo'),
  getMessageByUid: delegate('getMessageByUid'),
  getSecretChatInfo: delegate('getSecretChatInfo'),
};

export default contentContext;
