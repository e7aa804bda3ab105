/*
 * Runs one relay server for the whole suite and talks to it through real WebSocket clients that
 * record what they receive. Clients differ by the secret they present, which fixes their window
 * and, for frames, their origin. The tests cover routing between windows, dropped frames, refused
 * handshakes and the size limit. Each test uses window ids of its own, so connections left from
 * another test cannot receive its frames.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import OpRelayServer, { MAX_FRAME_BYTES } from './opRelayServer';

// The H5 relay on real loopback sockets: frames are routed by the connection's identity.

let relay: OpRelayServer;
/**
 * The relay is created with port 0, so the real number is known only once it listens.
 */
let port: number;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  relay = new OpRelayServer(0);
  port = await relay.listen();
});
afterAll(async () => {
  await relay.close();
  vi.restoreAllMocks();
});

interface Client {
  socket: WebSocket;
  got: unknown[];
}

/**
 * The Host header is set apart from the address dialled, so a wrong Host still reaches the relay.
 * The default is evaluated at each call, after the port is known. A refused handshake rejects the
 * promise.
 */
function connect(secret: string, origin?: string, host = `127.0.0.1:${port}`): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/?secret=${encodeURIComponent(secret)}`, { origin, headers: { host } });
  const got: unknown[] = [];
  socket.on('message', (data) => got.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, got }));
    socket.once('error', reject);
  });
}

/**
 * That nothing arrived cannot be awaited as an event, so the tests give deliveries 100 ms before
 * looking.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
/**
 * Has to match APP_ORIGIN, which the relay requires of a window secret whenever an Origin header
 * is sent.
 */
const APP = 'https://app.cvc.invalid';
const H5 = 'https://h5.example';

describe('op relay', () => {
  it('a request goes only to its own window, with the window taken from the connection; answers only to that window\'s frames', async () => {
    const workspaceA = await connect(relay.secretForWindow('window:1:0'), APP);
    const workspaceB = await connect(relay.secretForWindow('window:2:0'), APP);
    const frameA = await connect(relay.secretForFrame('window:1:0', `${H5}/app`), H5);
    const frameB = await connect(relay.secretForFrame('window:2:0', `${H5}/app`), H5);
    // Sent from window 1 but claiming window 2: the relay overwrites the claim, so workspace A
    // sees window:1:0 and workspace B gets nothing.
    const request = { type: 'cv-op-request', requestId: 1, windowId: 'window:2:0', appUrl: `${H5}/app`, handlerName: 'toast', args: 'hi' };
    frameA.socket.send(JSON.stringify(request));
    await settle();
    expect(workspaceA.got).toEqual([{ ...request, windowId: 'window:1:0' }]);
    expect([workspaceB.got, frameA.got, frameB.got]).toEqual([[], [], []]);

    // Both frames have the same origin, so only the window of the connection keeps this answer
    // from frame B.
    const response = { type: 'cv-op-response', handlerName: 'toast', appUrl: `${H5}/app`, requestId: 1, windowId: 'window:2:0', args: { code: 0 } };
    workspaceA.socket.send(JSON.stringify(response));
    await settle();
    expect(frameA.got).toEqual([{ ...response, windowId: 'window:1:0' }]);
    expect(frameB.got).toEqual([]);
    for (const c of [workspaceA, workspaceB, frameA, frameB]) c.socket.close();
  });

  it('a frame may not answer, nor speak for another origin; text that is not JSON is dropped', async () => {
    const workspace = await connect(relay.secretForWindow('window:3:0'), APP);
    const frame = await connect(relay.secretForFrame('window:3:0', `${H5}/app`), H5);
    // Names the right window and origin, so the type alone gets it dropped; the next one has the
    // right type but a foreign origin.
    frame.socket.send(JSON.stringify({ type: 'cv-op-response', windowId: 'window:3:0', appUrl: `${H5}/app` }));
    frame.socket.send(JSON.stringify({ type: 'cv-op-request', windowId: 'window:3:0', appUrl: 'https://other.example/' }));
    frame.socket.send('not json');
    await settle();
    expect(workspace.got).toEqual([]);
    workspace.socket.close();
    frame.socket.close();
  });

  // Each case calls its opener inside the test, because the relay and its port do not exist yet
  // when the table is built.
  it.each([
    ['no secret', () => connect('')],
    ['a made-up secret', () => connect('guess')],
    ['a foreign Origin for a window secret', () => connect(relay.secretForWindow('window:4:0'), 'https://evil.example')],
    ['a wrong Host', () => connect(relay.secretForWindow('window:4:0'), APP, `evil.example:${port}`)],
  ])('refuses a client with %s', async (_name, open) => {
    await expect(open()).rejects.toThrow(/401|Unexpected server response/);
  });

  it('closes a connection that sends a frame over 1 MiB', async () => {
    const client = await connect(relay.secretForWindow('window:5:0'), APP);
    const closed = new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));
    // One byte per character makes 1,048,577 bytes, one over the limit; 1009 is the WebSocket
    // close code for a message too big.
    client.socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
  });
});
