import net from 'node:net';
import type { AddressInfo } from 'node:net';

// A TCP relay in front of a server whose links can be made to stop reading what the server
// sends, as a client that hangs does, and to read on later, as the client that wakes up.

export default class StallingProxy {
  private readonly links = new Set<{ client: net.Socket; upstream: net.Socket }>();

  private constructor(private readonly server: net.Server) {}

  static async start(target: { host: string; port: number }): Promise<StallingProxy> {
    const server = net.createServer();
    const proxy = new StallingProxy(server);
    server.on('connection', (client) => {
      const upstream = net.connect(target.port, target.host);
      const link = { client, upstream };
      proxy.links.add(link);
      client.pipe(upstream);
      upstream.pipe(client);
      const end = () => {
        proxy.links.delete(link);
        client.destroy();
        upstream.destroy();
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /** Links open now stop reading from the server; later links are served normally. */
  stall(): void {
    for (const { client, upstream } of this.links) {
      upstream.unpipe(client);
      upstream.pause();
    }
  }

  /** The stalled links read on: what the server queued, then whatever end it gave the link. */
  resume(): void {
    for (const { client, upstream } of this.links) {
      upstream.pipe(client);
      upstream.resume();
    }
  }

  async stop(): Promise<void> {
    for (const { client, upstream } of this.links) {
      client.destroy();
      upstream.destroy();
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
