// Recording stand-ins for the drawing facilities, for tests of the image helpers. Images are
// records naming their source; an image scaled on a surface is loaded back from that
// surface's data URL, which names the surface, so every drawn image can be traced.

import type { Drawable, DrawingContext, DrawingSurface, ImageFacilities, VideoLike } from '../imageFacilities';

export interface RecordedSurface {
  width: number;
  height: number;
  calls: unknown[][];
}

export interface FakeVideoFile {
  videoWidth: number;
  videoHeight: number;
  duration: number;
}

export interface FakeImageFacilities extends ImageFacilities {
  surfaces: RecordedSurface[];
  /** Videos that play, by address; any other address fails with an error event. */
  videos: Map<string, FakeVideoFile>;
  /** Addresses whose image fails to load. */
  failing: Set<string>;
  /** Video addresses that neither play nor fail. */
  stalled: Set<string>;
  createdVideos: number;
}

export function fakeImageFacilities(image: { width: number; height: number } = { width: 120, height: 80 }): FakeImageFacilities {
  const fake: FakeImageFacilities = {
    surfaces: [],
    videos: new Map(),
    failing: new Set(),
    stalled: new Set(),
    createdVideos: 0,
    async loadImage(src) {
      if (fake.failing.has(src)) return null;
      return { src, ...image } as unknown as Drawable;
    },
    createSurface(width, height) {
      const recorded: RecordedSurface = { width, height, calls: [] };
      fake.surfaces.push(recorded);
      const index = fake.surfaces.length - 1;
      const ctx: DrawingContext = {
        fillStyle: '',
        fillRect: (...a: number[]) => recorded.calls.push(['fillRect', ctx.fillStyle, ...a]),
        drawImage: (drawn, ...a: number[]) => recorded.calls.push(['drawImage', (drawn as unknown as { src: string }).src, ...a]),
      };
      const surface: DrawingSurface = {
        getContext: () => ctx,
        toDataURL: (type, quality) => `data:${type};surface-${index}${quality === undefined ? '' : ';q=' + quality}`,
      };
      return surface;
    },
    createVideo() {
      fake.createdVideos++;
      const listeners = new Map<string, () => void>();
      let file: FakeVideoFile | undefined;
      const video: VideoLike = {
        src: '',
        muted: false,
        playsInline: false,
        crossOrigin: null,
        get videoWidth() {
          return file?.videoWidth ?? 0;
        },
        get videoHeight() {
          return file?.videoHeight ?? 0;
        },
        get duration() {
          return file?.duration ?? NaN;
        },
        addEventListener: (type, listener) => void listeners.set(type, listener),
        play() {
          if (fake.stalled.has(video.src)) return Promise.resolve();
          file = fake.videos.get(video.src);
          setTimeout(() => listeners.get(file ? 'playing' : 'error')?.(), file ? file.duration : 1);
          return Promise.resolve();
        },
        pause: () => undefined,
        removeAttribute: (name) => {
          if (name === 'src') video.src = '';
        },
        load: () => undefined,
      };
      return video;
    },
  };
  return fake;
}

/**
 * The images drawn on the last surface (the composed square, after its grey fill), as
 * [source portrait, x, y, size], each traced back through the surface it was scaled on.
 */
export function drawnOnLastSurface(surfaces: RecordedSurface[]): Array<[string, number, number, number]> {
  const square = surfaces[surfaces.length - 1];
  return square.calls
    .filter((call) => call[0] === 'drawImage')
    .map((call) => {
      const scaledOn = surfaces[Number(String(call[1]).split('surface-')[1])];
      return [String(scaledOn.calls[0][1]), call[2] as number, call[3] as number, call[4] as number];
    });
}
