// Group portraits composed from up to nine member portraits tiled on a grey 64 by 64 square.

import { browserImageFacilities, context2d, type Drawable, type ImageFacilities } from './imageFacilities';

const SIDE = 64;
const GAP = 1;
const MAX_PORTRAITS = 9;

/** Cell size for n sources: two per row for 2 to 4, three per row for 5 to 9. */
export function portraitCellSize(n: number): number {
  return n <= 4 ? (SIDE - 3 * GAP) / 2 : (SIDE - 4 * GAP) / 3;
}

/** Top-left corners of the cells of k images of cell size c. */
export function portraitCells(k: number, c: number): Array<[number, number]> {
  const g = GAP;
  const q = SIDE / 4;
  const s1 = 2 * g + c;
  const s2 = 3 * g + 2 * c;
  const a = (SIDE - 2 * c - g) / 2;
  const b = a + c + g;
  switch (k) {
    case 2: return [[g, q], [s1, q]];
    case 3: return [[q, g], [g, s1], [s1, s1]];
    case 4: return [[g, g], [s1, g], [g, s1], [s1, s1]];
    case 5: return [[a, a], [b, a], [g, b], [s1, b], [s2, b]];
    case 6: return [[g, a], [s1, a], [s2, a], [g, b], [s1, b], [s2, b]];
    case 7: return [[s1, g], [g, s1], [s1, s1], [s2, s1], [g, s2], [s1, s2], [s2, s2]];
    case 8: return [[a, g], [b, g], [g, s1], [s1, s1], [s2, s1], [g, s2], [s1, s2], [s2, s2]];
    case 9: return [[g, g], [s1, g], [s2, g], [g, s1], [s1, s1], [s2, s1], [g, s2], [s1, s2], [s2, s2]];
    default: return k === 1 ? [[0, 0]] : [];
  }
}

// Scales to a square by its centred square part, so faces are not squashed.
function scaleToSquare(image: Drawable, size: number, facilities: ImageFacilities): string {
  const surface = facilities.createSurface(size, size);
  const side = Math.min(image.width, image.height);
  context2d(surface).drawImage(image, (image.width - side) / 2, (image.height - side) / 2, side, side, 0, 0, size, size);
  return surface.toDataURL('image/png');
}

async function loadScaled(source: string, size: number, facilities: ImageFacilities): Promise<Drawable | null> {
  const image = await facilities.loadImage(source);
  if (!image) return null;
  return facilities.loadImage(scaleToSquare(image, size, facilities));
}

/**
 * PNG data URL of the portraits tiled on the grey square. The cell size follows the number of
 * sources, the layout the number that loaded; images that fail are left out. A single
 * source fills the square.
 */
export async function mergePortraits(sources: Array<string | null | undefined>, facilities: ImageFacilities = browserImageFacilities): Promise<string> {
  const present = sources.filter((s): s is string => Boolean(s)).slice(0, MAX_PORTRAITS);
  const size = present.length === 1 ? SIDE : portraitCellSize(present.length);
  const loaded = await Promise.all(present.map((source) => loadScaled(source, size, facilities)));
  const images = loaded.filter((image): image is Drawable => image !== null);

  const surface = facilities.createSurface(SIDE, SIDE);
  const ctx = context2d(surface);
  ctx.fillStyle = '#CCCCCC';
  ctx.fillRect(0, 0, SIDE, SIDE);
  portraitCells(images.length, size).forEach(([x, y], i) => ctx.drawImage(images[i], x, y, size, size));
  return surface.toDataURL('image/png');
}

/** The portrait of a new group: the first nine users' portraits composed. */
export function composeUsersPortrait(users: Array<{ portrait?: string | null }>, facilities: ImageFacilities = browserImageFacilities): Promise<string> {
  return mergePortraits(users.slice(0, MAX_PORTRAITS).map((u) => u.portrait), facilities);
}
