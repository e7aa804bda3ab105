// What a shell window needs of the browser: one page, its OS window and its document. The
// Chromium page is the real one; tests use a fake.

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBackend {
  /** Loads an address of the app origin; resolves when its document has loaded. */
  load(address: string): Promise<void>;
  /** Delivers encoded messages to the current document, after anything delivered before. */
  deliver(batch: string): void;
  setBounds(bounds: Bounds): void;
  setState(state: WindowState): void;
  focus(): void;
  reload(ignoreCache: boolean): void;
  setUserAgent(userAgent: string): void;
  openDevTools(): void;
  /** A PNG image of the page. */
  capture(): Promise<Uint8Array>;
  /** The disk paths of the files the page script holds under `id` (files the user chose). */
  chosenFilePaths(id: number): Promise<string[]>;
  close(): Promise<void>;
}

/** What the backend reports back to its window. */
export interface WindowBackendEvents {
  loaded(): void;
  closed(): void;
  crashed(): void;
}
