// The host's clipboard for images and file paths. Without a system clipboard tool the shell
// keeps its own, shared by every window of this process; `readFilePaths` is absent on Linux,
// where the host offers no clipboard files.
export default class Clipboard {
  private image: Uint8Array | null = null;
  private text = '';
  private filePaths: string[] = [];

  /** File paths on the clipboard; absent on Linux, where the host offers no clipboard files. */
  readonly readFilePaths: (() => string[]) | undefined = process.platform === 'linux' ? undefined : () => [...this.filePaths];

  writeFilePaths(paths: string[]): void {
    this.filePaths = [...paths];
  }

  /** PNG bytes of the clipboard image, or null. */
  readImage(): Uint8Array | null {
    return this.image;
  }

  writeImage(png: Uint8Array): void {
    this.image = png;
    this.text = '';
  }

  readText(): string {
    return this.text;
  }

  writeText(text: string): void {
    this.text = text;
    this.image = null;
  }

  clear(): void {
    this.image = null;
    this.text = '';
    this.filePaths = [];
  }
}
