import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import createLogger from '../../util/logger';
import { makePrivateFolder } from './privateFolder';

const log = createLogger('host/shell/singleInstanceLock');

// One running instance per user-data folder: the first start listens on a local socket in that
// folder; a later start hands its arguments over that socket and learns it must stop. A socket
// left behind by a crashed instance answers nobody and is replaced. The socket's folder is one
// only the user may enter, so no other user can take the name first or receive the arguments.

export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
}

const MAX_SOCKET_PATH = 100;

/** A short folder of the user's own for a deep user-data folder's socket: the session's runtime folder, else one in the temporary folder named by the user id. */
function shortPrivateFolder(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && runtime.length <= MAX_SOCKET_PATH / 2) return runtime;
  return path.join(os.tmpdir(), `cvc-${process.getuid?.() ?? os.userInfo().username}`);
}

export function lockSocketPath(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const wanted = path.join(userData, 'host.lock.sock');
  if (wanted.length <= MAX_SOCKET_PATH) return wanted;
  const digest = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  return path.join(shortPrivateFolder(env), `cvc-${digest}.sock`);
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

/** Hands the arguments to the running instance; false when nobody answers. */
function handOver(socketPath: string, message: SecondInstance): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk: string) => {
      if (chunk.includes('ok')) answered = true;
      socket.end();
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
    socket.setTimeout(5000, () => socket.destroy());
  });
}

export default class SingleInstanceLock extends EventEmitter {
  private constructor(
    private readonly server: net.Server,
    readonly socketPath: string,
  ) {
    super();
    server.on('connection', (socket) => this.accept(socket));
  }

  /** The lock, or null when another instance holds it and has received `argv`. */
  static async acquire(userData: string, argv: string[]): Promise<SingleInstanceLock | null> {
    const socketPath = lockSocketPath(userData);
    makePrivateFolder(path.dirname(socketPath));
    for (let attempt = 0; attempt < 3; attempt++) {
      const server = net.createServer();
      try {
        await listen(server, socketPath);
        return new SingleInstanceLock(server, socketPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
      if (await handOver(socketPath, { argv, workingDirectory: process.cwd() })) return null;
      // Nobody answers: the socket of an instance that ended without cleaning up.
      try {
        unlinkSync(socketPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    throw new Error(`cannot take the single-instance lock at ${socketPath}`);
  }

  release(): void {
    this.server.close();
    try {
      unlinkSync(this.socketPath);
    } catch {
      // Already gone: nothing to release.
    }
  }

  private accept(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.end('ok\n');
      try {
        const message = JSON.parse(text.slice(0, end)) as SecondInstance;
        if (Array.isArray(message.argv)) this.emit('second-instance', message.argv.map(String), String(message.workingDirectory ?? ''));
      } catch (error) {
        log.error('unreadable second-instance message:', error);
      }
    });
    socket.on('error', (error) => log.error('second-instance connection failed:', error));
  }
}
