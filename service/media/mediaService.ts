import path from 'node:path';
import JanusProcess, { type JanusEndpoints } from './janusProcess';
import JanusApi from './janusApi';
import RoomRelay from './roomRelay';
import type { ConferenceAccess } from './roomAccess';
import CallInvites, { type GroupMembership } from './callInvites';
import { checkIceInterface } from './iceInterface';
import type { ConferenceRoomRequest, ConferenceRooms } from '../im/imContext';
import type ImSession from '../im/imSession';
import type { Owner } from './relayState';
import type { DeliveredContent } from './callInvites';
import type { Json } from './janusApi';

// The media server under the local service: Janus as a child process and the relay of room
// requests to it. Without Janus every room request is refused as unavailable and everything
// else of the service works.

export interface MediaOptions {
  /** The Janus binary, or null to run without a media server. */
  binary: string | null;
  dataDir: string;
  iceInterface: string;
  rtpPorts: string;
  requestTimeoutMs: number;
  roomIdleSeconds: number;
  /** Turns Janus's admin API on, on loopback with a secret of this run (tests). */
  admin: boolean;
  conferences: ConferenceAccess;
  groupMember: GroupMembership;
  push: (owner: Owner, event: Json) => void;
  log: (line: string) => void;
  now?: () => number;
}

/** Janus's addresses and secrets, for tests and admin tools in this process only. */
export type MediaTestAccess = JanusEndpoints;

const SESSION_TIMEOUT_SECONDS = 60;
export const JANUS_MISSING = 'calls and conferences need Debian\'s janus: apt-get install janus';

export default class MediaService implements ConferenceRooms {
  readonly relay: RoomRelay;
  private readonly invites: CallInvites;
  private janus: JanusProcess | undefined;
  private api: JanusApi | undefined;
  private sweeper: ReturnType<typeof setInterval> | undefined;
  private stopped = false;

  private constructor(private readonly o: MediaOptions) {
    const now = o.now ?? Date.now;
    this.invites = new CallInvites(o.groupMember, now);
    this.relay = new RoomRelay({
      conferences: o.conferences,
      invites: this.invites,
      push: o.push,
      now,
      roomIdleMs: o.roomIdleSeconds * 1000,
      recordingsFolder: path.join(o.dataDir, 'janus', 'recordings'),
      log: o.log,
    });
  }

  /** Starts Janus when there is one; a missing or failing Janus is logged, never thrown. */
  static async start(o: MediaOptions): Promise<MediaService> {
    const m = new MediaService(o);
    if (o.binary === null) return m;
    if (o.iceInterface) checkIceInterface(o.iceInterface);
    try {
      await m.launch(o.binary);
    } catch (e) {
      o.log(`${JANUS_MISSING} (${e instanceof Error ? e.message : String(e)})`);
    }
    return m;
  }

  /** Janus's endpoints while it runs. */
  get endpoints(): JanusEndpoints | undefined {
    return this.janus?.endpoints;
  }

  /** The running Janus's process id, for tests that make it fail. */
  get janusPid(): number | undefined {
    return this.api ? this.janus?.pid : undefined;
  }

  request(s: ImSession, r: ConferenceRoomRequest): Promise<string> {
    return this.relay.request(s, r);
  }

  noteDelivered(m: DeliveredContent): void {
    try {
      this.invites.noteDelivered(m);
    } catch (e) {
      this.o.log(`a call invitation could not be read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweeper) clearInterval(this.sweeper);
    this.api?.close('the service stopped');
    this.relay.use(undefined);
    await this.janus?.stop();
  }

  private async launch(binary: string): Promise<void> {
    let restarted = false;
    this.janus = await JanusProcess.start({
      binary,
      dataDir: this.o.dataDir,
      iceInterface: this.o.iceInterface,
      rtpPorts: this.o.rtpPorts,
      admin: this.o.admin,
      sessionTimeoutSeconds: SESSION_TIMEOUT_SECONDS,
      log: this.o.log,
      onExit: (reason) => {
        this.o.log(reason);
        this.detachApi(reason);
        if (this.stopped || restarted || !this.janus) return;
        restarted = true;
        this.janus.restart().then(
          () => this.attachApi(),
          (e: unknown) => this.o.log(`janus did not start again, calls are unavailable: ${e instanceof Error ? e.message : String(e)}`),
        );
      },
    });
    this.attachApi();
    const every = Math.min(10_000, Math.max(1000, (this.o.roomIdleSeconds * 1000) / 4));
    this.sweeper = setInterval(() => void this.relay.sweep(), every);
    this.sweeper.unref();
  }

  private attachApi(): void {
    if (!this.janus || this.stopped) return;
    const api = new JanusApi(this.janus.endpoints, {
      requestTimeoutMs: this.o.requestTimeoutMs,
      onEvent: (session, m) => this.relay.onEvent(session, m),
      onSessionGone: (session) => this.relay.onSessionGone(session),
      log: this.o.log,
    });
    this.api = api;
    this.relay.use(api, this.janus.endpoints.adminKey);
  }

  private detachApi(reason: string): void {
    this.api?.close(reason);
    this.api = undefined;
    this.relay.use(undefined);
  }
}
