// The drawing facilities the image helpers use: loading an image and a drawing surface. In a
// window they are the page's images and canvases; tests pass recording fakes.

export type Drawable = CanvasImageSource & { width: number; height: number };

export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, ...coordinates: number[]): void;
}

export interface DrawingSurface {
  getContext(kind: '2d'): DrawingContext | null;
  toDataURL(type?: string, quality?: number): string;
}

/** The part of a video element the video helpers use. */
export interface VideoLike {
  src: string;
  muted: boolean;
  playsInline: boolean;
  crossOrigin: string | null;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly duration: number;
  addEventListener(type: 'playing' | 'error', listener: () => void, options?: { once?: boolean }): void;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface ImageFacilities {
  /** The loaded image (cross-origin "anonymous"), or null when it fails to load. */
  loadImage(src: string): Promise<Drawable | null>;
  createSurface(width: number, height: number): DrawingSurface;
  /** A fresh video element, one per use, so several videos can be read at once. */
  createVideo(): VideoLike;
}

export const browserImageFacilities: ImageFacilities = {
  loadImage(src) {
    return new Promise((resolve) => {
      const image = new Image();
      image.crossOrigin = 'anonymous';
      image.onload = () => resolve(image);
      image.onerror = () => resolve(null);
      image.src = src;
    });
  },
  createSurface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas as DrawingSurface;
  },
  createVideo() {
    return document.createElement('video');
  },
};

/** Context of a surface; raises when the page cannot draw at all. */
export function context2d(surface: DrawingSurface): DrawingContext {
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error('no 2d drawing context');
  return ctx;
}
