// Image helpers of the UI windows: thumbnails of images and videos to send, a video's
// duration, data URLs to files, and the composed group portraits.

import { browserImageFacilities, context2d, type ImageFacilities, type VideoLike } from './imageFacilities';
import { composeUsersPortrait, mergePortraits } from './portraitComposer';
import { groupPortraits } from './groupPortraits';
import { pathWithName } from '../util/pathWithName';
import type Conversation from '../model/conversation';
import createLogger from '../util/logger';

const log = createLogger('api/imageUtil');

/** A file to read: a picked file object, or a record with a disk path or an address. */
export type MediaFile = Blob | { path?: string; name?: string };

const THUMBNAIL_WIDTH = 320;
const THUMBNAIL_HEIGHT = 240;
const THUMBNAIL_QUALITY = 0.6;

/** Address under which the host serves a local file to a window: a path of the app origin. */
export function localResourceUrl(path: string): string {
  return '/local-resource' + path.split('/').map(encodeURIComponent).join('/');
}

interface Source {
  address: string;
  release(): void;
}

function pathOf(file: MediaFile): string | undefined {
  const path = (file as { path?: unknown }).path;
  return typeof path === 'string' && path ? path : undefined;
}

/** Where a file is read from: a disk path through the host, an address as it is, else its bytes. */
export function mediaSource(file: MediaFile): Source {
  const path = pathOf(file);
  if (path !== undefined) {
    const name = (file as { name?: string }).name ?? '';
    const full = path.startsWith('/') ? pathWithName(path, name) : path;
    return { address: path.startsWith('/') ? localResourceUrl(full) : full, release: () => undefined };
  }
  if (!(file instanceof Blob)) throw new Error('mediaSource: a file without path or bytes');
  // An object address reads the bytes without copying them into a (possibly huge) data URL.
  const address = URL.createObjectURL(file);
  return { address, release: () => URL.revokeObjectURL(address) };
}

/** JPEG data URL of `image` fitted into 320 by 240 (never enlarged), or null. */
function jpegThumbnail(image: CanvasImageSource, width: number, height: number, facilities: ImageFacilities): string | null {
  if (!width || !height) return null;
  const scale = Math.min(THUMBNAIL_WIDTH / width, THUMBNAIL_HEIGHT / height, 1);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const surface = facilities.createSurface(w, h);
  context2d(surface).drawImage(image, 0, 0, w, h);
  try {
    return surface.toDataURL('image/jpeg', THUMBNAIL_QUALITY);
  } catch (error) {
    // A picture from another origin without permission cannot be read back.
    log.warn('thumbnail: cannot encode', error);
    return null;
  }
}

export async function imageThumbnail(file: MediaFile, facilities: ImageFacilities = browserImageFacilities): Promise<string | null> {
  const source = mediaSource(file);
  try {
    const image = await facilities.loadImage(source.address);
    return image ? jpegThumbnail(image, image.width, image.height, facilities) : null;
  } finally {
    source.release();
  }
}

/** A video that neither plays nor fails within this time counts as unreadable. */
export const VIDEO_READ_TIMEOUT_MS = 5000;

/**
 * Plays the file in a video element of its own and reads it once it plays. Without a time-out a
 * video whose metadata never loads would hold up every file queued behind it.
 */
function readVideo<T>(file: MediaFile, read: (video: VideoLike) => T, onError: T, facilities: ImageFacilities): Promise<T> {
  const source = mediaSource(file);
  const video = facilities.createVideo();
  video.muted = true;
  video.playsInline = true;
  video.crossOrigin = 'anonymous';
  return new Promise<T>((resolve) => {
    let settled = false;
    const finish = (value: () => T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        resolve(value());
      } catch (error) {
        log.warn('video: cannot read', error);
        resolve(onError);
      } finally {
        video.pause();
        video.removeAttribute('src');
        video.load();
        source.release();
      }
    };
    const timer = setTimeout(() => {
      if (!settled) log.warn('video: not readable within', VIDEO_READ_TIMEOUT_MS, 'ms');
      finish(() => onError);
    }, VIDEO_READ_TIMEOUT_MS);
    video.addEventListener('playing', () => finish(() => read(video)), { once: true });
    video.addEventListener('error', () => finish(() => onError), { once: true });
    video.src = source.address;
    video.play().catch((error: unknown) => {
      if (!settled) log.warn('video: cannot play', error);
      finish(() => onError);
    });
  });
}

export function videoThumbnail(file: MediaFile, facilities: ImageFacilities = browserImageFacilities): Promise<string | null> {
  return readVideo(file, (video) => jpegThumbnail(video as unknown as CanvasImageSource, video.videoWidth, video.videoHeight, facilities), null, facilities);
}

/** Duration in seconds; 0 when the video cannot be played. */
export function videoDuration(file: MediaFile, facilities: ImageFacilities = browserImageFacilities): Promise<number> {
  return readVideo(file, (video) => (Number.isFinite(video.duration) ? video.duration : 0), 0, facilities);
}

/** A file holding a data URL's bytes with its MIME type. */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('dataUrlToFile: not a data URL');
  const semicolon = dataUrl.indexOf(';');
  const type = dataUrl.slice('data:'.length, semicolon >= 0 && semicolon < comma ? semicolon : comma);
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new File([bytes], name, { type });
}

/** Portrait of a conversation (a composed one for a group without its own); "" for other kinds. */
export function getConversationPortrait(conversation: Conversation): Promise<string> {
  return groupPortraits.getConversationPortrait(conversation);
}

const imageUtil = { getConversationPortrait, mergePortraits, composeUsersPortrait, imageThumbnail, videoThumbnail, videoDuration, dataUrlToFile };
export default imageUtil;
