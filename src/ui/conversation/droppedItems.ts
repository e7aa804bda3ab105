import { isSecretMediaAddress } from '../../store/secretMediaAddress';

// What a drop on a conversation carries, read defensively: a drop is outside input, and its
// "text" item may be any text at all.

export const MAX_DROPPED_FILES = 5;

/** A file message by address, as a file message's view puts it on a drag. */
export interface DroppedRemoteFile {
  url: string;
  name: string;
  size: number;
}

export type DropAction =
  | { kind: 'files'; files: File[] }
  | { kind: 'address'; url: string }
  | { kind: 'remote-file'; file: DroppedRemoteFile }
  | { kind: 'none' };

/**
 * Only web addresses go out, and never one of the loopback media server: that address holds the
 * window's per-run secret and opens only on this machine.
 */
export function isSendableAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && !isSecretMediaAddress(address);
}

export function droppedRemoteFile(text: string): DroppedRemoteFile | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { url, name, size } = value as Record<string, unknown>;
  if (typeof url !== 'string' || !isSendableAddress(url) || typeof name !== 'string') return null;
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return null;
  return { url, name, size };
}

/** The part of a `DataTransfer` a drop reads. */
export interface DropData {
  files: ArrayLike<File>;
  getData(format: string): string;
}

export function dropAction(data: DropData | null | undefined): DropAction {
  if (!data) return { kind: 'none' };
  const files = Array.from(data.files ?? []);
  if (files.length > 0 && files.length <= MAX_DROPPED_FILES) return { kind: 'files', files };
  const address = data.getData('URL');
  if (address) return isSendableAddress(address) ? { kind: 'address', url: address } : { kind: 'none' };
  const text = data.getData('text');
  if (text.startsWith('{')) {
    const file = droppedRemoteFile(text);
    if (file) return { kind: 'remote-file', file };
  }
  return { kind: 'none' };
}
