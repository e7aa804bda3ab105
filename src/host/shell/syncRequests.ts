import type { CDPSession } from 'playwright-core';
import type { RequestFacts } from './windowRequestGuard';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/syncRequests');

// A window's blocking synchronous requests, caught by the browser's own request interception on
// the window's DevTools session for the one address of the IPC path: no other request of the
// page pauses here, and these never pass through the route layer that serves the app's files
// (which costs every request a millisecond or two of host time).

/** A request to the IPC path as the browser paused it. */
export interface PausedSyncRequest {
  facts: RequestFacts;
  /** The frame that sent it. */
  frameId: string;
  body: string;
}

export interface SyncReply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** What the browser reports of a paused request (the fields read here). */
export interface RequestPaused {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { method: string; headers: Record<string, string>; postData?: string; postDataEntries?: Array<{ bytes?: string }> };
}

function bodyOf(request: RequestPaused['request']): string {
  const entries = request.postDataEntries;
  if (!entries?.length) return request.postData ?? '';
  return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString('utf8');
}

/** A paused request in the terms the window request guard reads (lower-case names, as the route layer gives them). */
export function pausedRequest(event: RequestPaused): PausedSyncRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(event.request.headers)) headers[name.toLowerCase()] = value;
  const resourceType = event.resourceType.toLowerCase();
  // Only a frame's navigation is of the document kind.
  const facts = { method: event.request.method, isNavigation: resourceType === 'document', resourceType, headers };
  return { facts, frameId: event.frameId, body: bodyOf(event.request) };
}

/** Serves every request to `address` that `session`'s page sends, by `serve`, from now on. */
export async function interceptSyncRequests(session: CDPSession, address: string, serve: (request: PausedSyncRequest) => Promise<SyncReply>): Promise<void> {
  session.on('Fetch.requestPaused', (event: RequestPaused) => {
    void (async () => {
      let reply: SyncReply;
      try {
        reply = await serve(pausedRequest(event));
      } catch (error) {
        log.error('a synchronous request failed:', error);
        reply = { status: 500, body: 'failed' };
      }
      await session
        .send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: reply.status,
          responseHeaders: Object.entries({ 'cache-control': 'no-store', ...reply.headers }).map(([name, value]) => ({ name, value })),
          body: Buffer.from(reply.body ?? '', 'utf8').toString('base64'),
        })
        // The page went away while its request waited: nobody to answer.
        .catch((error: unknown) => log.info('a synchronous request was not answered:', error));
    })();
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: address, requestStage: 'Request' }] });
}
