import { spawn } from 'node:child_process';
import readline from 'node:readline';
import type PowerMonitor from './powerMonitor';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/systemPowerEvents');

// The machine's suspend and resume on Linux: logind announces both with PrepareForSleep on
// the system bus (true before sleeping, false after waking). Without a system bus or gdbus the
// host simply gets no power notifications.

/** "suspend", "resume" or nothing for one line of `gdbus monitor` output. */
export function powerEventOf(line: string): 'suspend' | 'resume' | undefined {
  const match = /\.PrepareForSleep \((true|false),?\)/.exec(line);
  if (!match) return undefined;
  return match[1] === 'true' ? 'suspend' : 'resume';
}

export default function watchSystemPowerEvents(monitor: PowerMonitor): () => void {
  if (process.platform !== 'linux') return () => undefined;
  const child = spawn('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  child.once('error', (error) => log.info('no power notifications from the system:', error.message));
  child.once('exit', (code) => {
    if (code) log.info('no power notifications from the system (gdbus ended with', code, ')');
  });
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const event = powerEventOf(line);
    if (event) monitor.report(event);
  });
  return () => {
    child.kill();
  };
}
