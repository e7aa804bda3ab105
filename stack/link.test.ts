/*
 * Runs a Link against a real WebSocket server on the loopback address and checks that one
 * unreadable frame costs neither the connection nor the frame after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import Link from './link';

let server: WebSocketServer | undefined;

afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

describe('Link', () => {
  it('notes a frame that is not JSON, without its text, and goes on with the next', async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    server.on('connection', (socket) => {
      socket.send('token=abc not json');
      socket.send(JSON.stringify({ push: 'settingUpdate', data: 1 }));
    });
    await new Promise((resolve) => server!.once('listening', resolve));
    const { port } = server.address() as { port: number };
    const dropped: string[] = [];
    let onPush: (name: string, data: unknown) => void = () => undefined;
    // The resolver is in place before the link opens, so a push that arrives right after the
    // handshake is not lost.
    const pushed = new Promise<[string, unknown]>((resolve) => (onPush = (name, data) => resolve([name, data])));
    const link = new Link(`ws://127.0.0.1:${port}/`, { onPush: (name, data) => onPush(name, data), onClose: () => undefined, onDropped: (reason) => dropped.push(reason) }, {});
    await link.open();
    expect(await pushed).toEqual(['settingUpdate', 1]);
    link.close();
    // "token=abc not json" has 18 characters. Comparing the whole reason also proves that none of
    // the frame's text gets into it.
    expect(dropped).toEqual(['a frame of 18 characters that is not JSON']);
  });
});
