import type StackContext from './stackContext';
import type Connection from './connection';
import type Incoming from './incoming';
import type UserFetcher from './userFetcher';
import type OutboxSender from './outboxSender';

/** The pieces of one stack instance that the operation modules work with. */
export interface StackParts {
  ctx: StackContext;
  conn: Connection;
  incoming: Incoming;
  fetcher: UserFetcher;
  outbox: OutboxSender;
}

export type Operation = (...args: never[]) => unknown;
