/*
 * Wires a context, a connection, an incoming handler, an outbox sender and a user fetcher
 * together, then passes them as one parts object to each operation factory and merges the results
 * into a single flat API. The factories all receive the same parts, so they share one connection
 * and one context. The parts refer to one another, which fixes the order they are built in, and
 * shutdown ends the connection before it closes the context.
 */
import StackContext, { type StackOptions } from './stackContext';
import Connection from './connection';
import Incoming from './incoming';
import UserFetcher from './userFetcher';
import OutboxSender from './outboxSender';
import type { StackParts } from './stackParts';
import connectionOps from './ops/connectionOps';
import listenerOps from './ops/listenerOps';
import userOps from './ops/userOps';
import friendOps from './ops/friendOps';
import settingOps from './ops/settingOps';
import conversationOps from './ops/conversationOps';
import messageOps from './ops/messageOps';
import sendOps from './ops/sendOps';
import laterOps from './ops/laterOps';
import chatroomOps from './ops/chatroomOps';
import channelOps from './ops/channelOps';
import secretChatOps from './ops/secretChatOps';
import lockOps from './ops/lockOps';
import openPlatformOps from './ops/openPlatformOps';
import groupOps from './ops/groupOps';
import mediaOps from './ops/mediaOps';
import recallOps from './ops/recallOps';

// One independent stack: its own folder, store, connection and listeners. The module's
// default instance is one of these; tests and benchmarks make several in one process.

function operations(parts: StackParts) {
  // When two factories return the same name, the later spread silently wins.
  return {
    ...connectionOps(parts),
    ...listenerOps(parts),
    ...userOps(parts),
    ...friendOps(parts),
    ...settingOps(parts),
    ...conversationOps(parts),
    ...messageOps(parts),
    ...sendOps(parts),
    ...laterOps(parts),
    ...chatroomOps(parts),
    ...channelOps(parts),
    ...secretChatOps(parts),
    ...lockOps(parts),
    ...openPlatformOps(parts),
    ...groupOps(parts),
    ...mediaOps(parts),
    ...recallOps(parts),
  };
}

export type StackApi = ReturnType<typeof operations> & {
  /** Ends the connection and closes the stores (tests, benchmarks, host shutdown). */
  shutdown(): void;
};

export default function createStack(options: StackOptions): StackApi {
  const ctx = new StackContext(options);
  // The arrow function reads conn only when called, so it may name a constant declared on the next
  // line; a call made inside the Incoming constructor would throw a ReferenceError.
  const incoming = new Incoming(ctx, () => conn.end(-7));
  const conn = new Connection(ctx, incoming);
  const outbox = new OutboxSender(ctx, conn);
  conn.beforeConnected = () => outbox.flush();
  const parts: StackParts = { ctx, conn, incoming, outbox, fetcher: new UserFetcher(ctx, conn, incoming) };
  const api = operations(parts);
  let closed = false;
  return {
    ...api,
    shutdown: () => {
      if (closed) return;
      closed = true;
      // Status 1 becomes -2, and any other status is passed on as it is: a connection already at
      // -7 ends with -7 again.
      conn.end(conn.status === 1 ? -2 : conn.status);
      ctx.close();
    },
  };
}

export type { StackOptions };
