import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import createLogger from '../../util/logger';

const logger = createLogger('host/shell/crashReporter');

// Crash reports of the shell: every crash of the browser or a page is appended to a local log
// in the crash-dump folder; when a collection endpoint is configured, each is also posted
// there (compressed by the transport, with the configured extra fields).

export class CrashReporterOptions {
  companyName = '';
  productName = '';
  submitURL = '';
  compress = true;
  ignoreSystemCrashHandler = true;
  extra: Record<string, string> = {};
}

export class CrashReport {
  constructor(
    public time: string,
    public kind: string,
    public detail: string,
  ) {}
}

export default class CrashReporter {
  private options: CrashReporterOptions | null = null;

  constructor(private readonly dumpDirectory: string) {}

  getCrashesDirectory(): string {
    return this.dumpDirectory;
  }

  start(options: Partial<CrashReporterOptions>): void {
    this.options = Object.assign(new CrashReporterOptions(), options);
    // Inside the user-data folder, which must not appear with a looser mode than the user's own.
    mkdirSync(this.dumpDirectory, { recursive: true, mode: 0o700 });
  }

  isStarted(): boolean {
    return this.options !== null;
  }

  record(kind: string, detail: string): void {
    if (!this.options) return;
    const report = new CrashReport(new Date().toISOString(), kind, detail);
    try {
      appendFileSync(path.join(this.dumpDirectory, 'crashes.log'), `${JSON.stringify(report)}\n`);
    } catch (error) {
      logger.error('cannot write the crash log:', error);
    }
    if (this.options.submitURL) this.submit(report, this.options);
  }

  private submit(report: CrashReport, options: CrashReporterOptions): void {
    const body = JSON.stringify({ ...options.extra, company: options.companyName, product: options.productName, ...report });
    fetch(options.submitURL, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).catch((error: unknown) =>
      logger.error('crash report upload failed:', error),
    );
  }
}
