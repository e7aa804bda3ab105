import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import StackHarness, { send, type TestClient } from '../../stack/testing/stackHarness';
import { asyncCall, failureCode } from '../../stack/testing/asyncCall';
import type { ServiceHandle, ServiceOptions } from '../../service/startService';
import { JANUS_MISSING } from '../../service/media/mediaService';
import CallStartMessageContent from '../../src/av/messages/callStartMessageContent';

// Test rig of the media tests: the real service with Janus and its admin API, stack clients
// that send room requests and record room events, and direct questions to Janus.

export type Json = Record<string, unknown>;

export const JANUS = process.env.CVC_JANUS || 'janus';

/** Why the media tests cannot run here, or undefined when Janus is installed. */
export function janusMissing(): string | undefined {
  const r = spawnSync(JANUS, ['--version'], { stdio: 'ignore' });
  return r.error ? `${JANUS_MISSING} (no ${JANUS} here)` : undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** A Chromium offer (audio and video) with its candidate lines removed. */
export const OFFER_SDP = readFileSync(path.join(here, 'fixtures', 'chromiumOffer.sdp'), 'utf8').trim().split('\n').join('\r\n') + '\r\n';

export class RoomClient {
  readonly events: Json[] = [];

  constructor(readonly c: TestClient) {
    c.stack.setConferenceEventListener((text: unknown) => this.events.push(JSON.parse(text as string) as Json));
  }

  get uid(): string {
    return this.c.userId;
  }

  async req(sessionId: number, roomId: string, request: string, data: Json | ''): Promise<Json> {
    const [result] = await asyncCall(this.c.stack.sendConferenceRequest, String(sessionId), roomId, request, data === '' ? '' : JSON.stringify(data));
    return JSON.parse(result as string) as Json;
  }

  fails(sessionId: number, roomId: string, request: string, data: Json | ''): Promise<number> {
    return failureCode(this.c.stack.sendConferenceRequest, String(sessionId), roomId, request, data === '' ? '' : JSON.stringify(data));
  }

  async waitEvent(test: (e: Json) => boolean, timeoutMs = 5000): Promise<Json> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.events.find(test);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`${this.uid}: no such room event (had ${JSON.stringify(this.events).slice(0, 2000)})`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

export const eventData = (e: Json): Json => (e.data ?? {}) as Json;

export class MediaRig {
  readonly h = new StackHarness();
  clock = Date.now();

  async start(options: Partial<ServiceOptions> = {}): Promise<ServiceHandle> {
    return this.h.start({ janus: JANUS, janusAdmin: true, clock: () => this.clock, ...options });
  }

  get service(): ServiceHandle {
    return this.h.service;
  }

  async client(uid: string): Promise<RoomClient> {
    const c = await this.h.online(uid);
    for (const type of [400, 406]) c.stack.registerMessageFlag(type, 3);
    return new RoomClient(c);
  }

  /** A group of the users, for group calls. */
  group(gid: string, members: string[]): string {
    this.service.im.groups.create(gid, gid, members[0], members);
    return JSON.stringify({ type: 1, conversationType: 1, target: gid, line: 0 });
  }

  /** The caller rings the targets: the IM server delivers the call's start. */
  async ring(caller: RoomClient, conversation: string, callId: string, targets: string[]): Promise<void> {
    const start = new CallStartMessageContent();
    start.callId = callId;
    start.targetIds = targets;
    await send(caller.c, conversation, JSON.stringify(start.encode()));
  }

  /** A VideoRoom request of Janus's own, through the test access. */
  async videoroom(body: Json): Promise<Json> {
    const media = this.service.media;
    if (!media) throw new Error('janus is not running');
    const post = async (url: string, b: Json): Promise<Json> =>
      (await (await fetch(url, { method: 'POST', body: JSON.stringify({ ...b, transaction: 'test', apisecret: media.apiSecret }) })).json()) as Json;
    const session = ((await post(media.httpUrl, { janus: 'create' })).data as Json).id as number;
    const handle = ((await post(`${media.httpUrl}/${session}`, { janus: 'attach', plugin: 'janus.plugin.videoroom' })).data as Json).id as number;
    const r = await post(`${media.httpUrl}/${session}/${handle}`, { janus: 'message', body });
    await post(`${media.httpUrl}/${session}`, { janus: 'destroy' });
    return (r.plugindata as { data: Json }).data;
  }

  async roomExists(room: string): Promise<boolean> {
    return (await this.videoroom({ request: 'exists', room })).exists === true;
  }

  private async admin(path: string, janus: string): Promise<Json> {
    const admin = this.service.media?.admin;
    if (!admin) throw new Error('the admin API is off');
    return (await (await fetch(`${admin.url}${path}`, { method: 'POST', body: JSON.stringify({ janus, transaction: 'test', admin_secret: admin.secret }) })).json()) as Json;
  }

  /** Janus's sessions as its admin API lists them. */
  async janusSessions(): Promise<number[]> {
    return (await this.admin('', 'list_sessions')).sessions as number[];
  }

  /** The handles of one Janus session (the relay hands clients Janus's own ids below 2^53). */
  async janusHandles(session: number): Promise<number[]> {
    return (await this.admin(`/${session}`, 'list_handles')).handles as number[];
  }

  stop(): Promise<void> {
    return this.h.stop();
  }
}
