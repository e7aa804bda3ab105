import { isSendableAddress, MAX_DROPPED_FILES } from '../../conversation/droppedItems';

// What a drop on the conversation pane may send: the list's rule for files and addresses.

export { MAX_DROPPED_FILES };

/**
 * The dropped address to send as an image by address, or null: a web address (never the
 * loopback secret-media one, which carries this run's secret) ending as an image name does.
 */
export function droppedImageAddress(url: string | null | undefined): string | null {
  if (!url || !isSendableAddress(url)) return null;
  return url.endsWith('.png') || url.endsWith('.jpg') || url.endsWith('jpeg') ? url : null;
}
