import Config from '../../../../../config';

// Pictures from hosts the sender chose may be refused by the window's policy: show the default
// thumbnail in their place.

export function showDefaultThumbnail(event: Event): void {
  const image = event.target as HTMLImageElement;
  if (image.src !== Config.DEFAULT_THUMBNAIL_URL) image.src = Config.DEFAULT_THUMBNAIL_URL;
}
