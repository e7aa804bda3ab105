import createLogger from '../../util/logger';

const log = createLogger('ui/clipboard');

// Text and images on the system clipboard, through the page's own clipboard (the host grants
// the app origin clipboard access). Refused writes and failed fetches are logged only.

/** The PNG clipboard item format the browser accepts for images. */
const PNG = 'image/png';

export async function writeBlobToClipboard(blob: Blob): Promise<void> {
  try {
    await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })]);
  } catch (error) {
    log.error('the clipboard refused the write', error);
  }
}

export function copyTextToClipboard(text: string): Promise<void> {
  return writeBlobToClipboard(new Blob([text], { type: 'text/plain' }));
}

export type ImageCopyKind = 'redraw' | 'as-is' | 'unsupported';

/** What becomes of an image address by the extension after its last ".", in any case. */
export function imageCopyKind(url: string): ImageCopyKind {
  const extension = url.slice(url.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'jpeg' || extension === 'jpg' || extension === 'gif') return 'redraw';
  return extension === 'png' ? 'as-is' : 'unsupported';
}

function redrawImageAsPng(blob: Blob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(blob);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('the image cannot be encoded as PNG'))), PNG, 1);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('the image cannot be decoded'));
    };
    image.src = address;
  });
}

export async function copyImageFromUrl(url: string): Promise<void> {
  const kind = imageCopyKind(url);
  if (kind === 'unsupported') {
    log.info('Format unsupported');
    return;
  }
  let blob: Blob;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`status ${response.status}`);
    blob = await response.blob();
  } catch (error) {
    log.error('the image to copy cannot be fetched', url, error);
    return;
  }
  try {
    await writeBlobToClipboard(kind === 'redraw' ? await redrawImageAsPng(blob) : new Blob([blob], { type: PNG }));
  } catch (error) {
    log.error('the image cannot be copied', error);
  }
}
