import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import HostChannels from '../hostChannels';
import type IpcMain from './shell/ipcMain';
import type Shell from './shell/shell';
import type ShellWindow from './shell/shellWindow';
import { findProgram } from './outsideTools';
import createLogger from '../util/logger';

const log = createLogger('host/screenCapture');

// Region capture for the composer: an outside tool lets the user take a region of the screen
// (ImageMagick's `import` where installed); without one every capture ends as cancelled. The
// result goes to the window that asked, or to the main window when the shortcut started it
// while the main window had the focus.

export type CaptureOutcome = { kind: 'ok'; png: Uint8Array } | { kind: 'cancel' } | { kind: 'save' };

/** Takes one region capture; resolves when the user is done. */
export type CaptureTool = () => Promise<CaptureOutcome>;

/** ImageMagick's `import` (or the program the setting names) writing one PNG file. */
export function outsideCaptureTool(pngPath: () => string, program = findProgram('CVC_CAPTURE_TOOL', ['import'])): CaptureTool {
  return async () => {
    if (!program) return { kind: 'cancel' };
    const file = pngPath();
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(program, [`png:${file}`], { stdio: 'ignore' });
      child.once('error', (error) => {
        log.error('capture tool failed:', error);
        resolve(null);
      });
      child.once('exit', resolve);
    });
    try {
      const png = code === 0 ? await readFile(file) : undefined;
      return png && png.length > 0 ? { kind: 'ok', png } : { kind: 'cancel' };
    } catch {
      return { kind: 'cancel' };
    } finally {
      await rm(file, { force: true });
    }
  };
}

export interface ScreenCaptureOptions {
  shell: Shell;
  mainWindow: () => ShellWindow | null;
  tool: CaptureTool;
  /** Writes the PNG bytes to a new temporary ".png" file; gives its path. */
  writePng: (png: Uint8Array) => string;
}

export default class ScreenCapture {
  /** Id of the window whose request started the running capture; 0 for none. */
  requester = 0;
  /** Set when the shortcut started the capture while the main window had the focus. */
  forMain = false;
  private running: Promise<void> | undefined;

  constructor(private readonly options: ScreenCaptureOptions) {}

  install(ipc: IpcMain): void {
    ipc.on(HostChannels.SCREEN_SHOTS_START, (event) => {
      this.requester = event.sender.id;
      this.start();
    });
  }

  /** The capture shortcut. */
  fromShortcut(): void {
    this.forMain = this.options.mainWindow()?.isFocused() ?? false;
    log.info('screenshots shortcut, main window focused:', this.forMain);
    this.start();
  }

  /** Resolves when the running capture has ended (tests). */
  whenDone(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private start(): void {
    if (this.running) return;
    this.running = this.options
      .tool()
      .catch((error: unknown): CaptureOutcome => {
        log.error('capture failed:', error);
        return { kind: 'cancel' };
      })
      .then((outcome) => this.end(outcome))
      .finally(() => {
        this.running = undefined;
      });
  }

  private end(outcome: CaptureOutcome): void {
    let result: { filePath: string } | undefined;
    if (outcome.kind === 'ok') {
      result = { filePath: this.options.writePng(outcome.png) };
      log.info('screenshots ok');
    } else {
      log.info(outcome.kind === 'save' ? 'screenshots save' : 'screenshots cancel');
    }
    log.info('onScreenShotEnd', this.forMain, this.requester);
    if (this.forMain) {
      const main = this.options.mainWindow();
      if (main && !main.isDestroyed()) {
        if (result) main.send(HostChannels.SCREEN_SHOTS_OK, result);
        main.show();
      }
      this.forMain = false;
    } else if (this.requester) {
      const window = this.options.shell.fromId(this.requester);
      if (window && !window.isDestroyed()) {
        if (result) window.send(HostChannels.SCREEN_SHOTS_OK, result);
        window.show();
      }
      this.requester = 0;
    }
  }
}
