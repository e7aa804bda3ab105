import { isSecretMediaAddress } from '../../../store/secretMediaAddress';

// What a drop on the conversation pane may send.

export const MAX_DROPPED_FILES = 5;

/**
 * The dropped address to send as an image by address, or null. A loopback secret-media
 * address (dragged out of a secret chat) carries this run's secret and opens only here.
 */
export function droppedImageAddress(url: string | null | undefined): string | null {
  if (!url || isSecretMediaAddress(url)) return null;
  return url.endsWith('.png') || url.endsWith('.jpg') || url.endsWith('jpeg') ? url : null;
}
