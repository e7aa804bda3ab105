import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import createLogger from '../src/util/logger';

const logger = createLogger('stack/stackLog');

// The stack's own log: one file a day, "corvanecore_YYYYMMDD.xlog", in its data folder (the
// client's log-file command picks the newest by name). Lines never carry tokens or passwords:
// callers log operation names, ids and codes only.

export default class StackLog {
  private stream: WriteStream | undefined;
  private day = '';
  /** After shutdown nothing is written: a late line must not make the folder again. */
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly echo = false,
  ) {}

  info(line: string): void {
    this.write('I', line);
  }

  error(line: string, e?: unknown): void {
    this.write('E', e === undefined ? line : `${line}: ${e instanceof Error ? e.message : String(e)}`);
  }

  close(): void {
    this.closed = true;
    this.stream?.end();
    this.stream = undefined;
  }

  private write(level: string, line: string): void {
    if (this.closed) return;
    const now = new Date();
    const day = now.toISOString().slice(0, 10).replace(/-/g, '');
    if (day !== this.day || !this.stream) {
      this.stream?.end();
      mkdirSync(this.dir, { recursive: true });
      this.stream = createWriteStream(path.join(this.dir, `corvanecore_${day}.xlog`), { flags: 'a' });
      // Once shut down, the folder may be gone before the file opened (tests remove it at once).
      this.stream.on('error', (e) => this.closed || logger.error(`[corvanecore] log file: ${e.message}`));
      this.day = day;
    }
    const text = `${now.toISOString()} ${level} ${line}\n`;
    this.stream.write(text);
    if (this.echo) process.stderr.write(`[corvanecore] ${text}`);
  }
}
