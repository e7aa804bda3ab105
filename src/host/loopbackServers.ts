/*
 * Starts the secret-media and relay servers on request from the windows and answers their
 * questions for the matching secrets. Each server has a start promise, which marks it as requested
 * and lets early questions wait for the outcome. The media server exists from construction, while
 * the relay is created when its start is asked for. Notifications passing through the host feed
 * the same host policy that the media server consults.
 */
import { callStack, type CorvaneStack } from './corvaneStack';
import HostChannels from '../hostChannels';
import MediaHostPolicy from './mediaHostPolicy';
import OpRelayServer from './opRelayServer';
import SecretDecodeServer from './secretDecodeServer';
import type IpcMain from './shell/ipcMain';
import type Shell from './shell/shell';
import type ShellWindow from './shell/shellWindow';
import type { BridgeIdentity } from './shell/page/bridgeClient';
import { fieldsOf, numberOf } from './windowInput';
import { opRelayPort } from '../config';
import createLogger from '../util/logger';

const log = createLogger('host/loopbackServers');

// The two loopback servers, each started once on the first request (a later port changes
// nothing), and the secrets the host hands its windows and the H5 frames inside them. A secret
// goes out only for a server that listens: asked while it starts, the answer waits for it;
// a server that could not start gives none, so no window sends it to whoever holds the port.

export default class LoopbackServers {
  /**
   * Field initialisers run before the constructor body, so the policy is ready when it is passed
   * to the media server there.
   */
  readonly mediaHosts = MediaHostPolicy.fromSettings();
  readonly secretMedia: SecretDecodeServer;
  relay: OpRelayServer | undefined;
  private secretMediaStarted: Promise<unknown> | undefined;
  private relayStarted: Promise<unknown> | undefined;
  /**
   * Stays 0 until the relay is bound, and so doubles as the sign that its secrets may go out.
   */
  private relayPort = 0;

  constructor(
    private readonly shell: Shell,
    stack: CorvaneStack,
  ) {
    this.secretMedia = new SecretDecodeServer((target, bytes) => callStack(stack, 'decodeSecretChatMediaData', [target, bytes]) as Uint8Array, this.mediaHosts);
  }

  install(ipc: IpcMain, observe: (observer: (eventName: string, eventArgs: unknown[]) => void) => void): void {
    observe((eventName, args) => {
      if (eventName === 'onReceiveMessage' || eventName === 'onSendMessage') this.mediaHosts.learnFrom(args[0]);
    });
    ipc.on(HostChannels.START_SECRET_DECODE_SERVER, (_event, payload) => void this.startSecretMedia(numberOf(fieldsOf(payload).port)));
    ipc.on(HostChannels.START_OP_SERVER, (_event, payload) => void this.startRelay(numberOf(fieldsOf(payload).port)));
    ipc.on(HostChannels.SECRET_DECODE_SERVER_SECRET, (event) => {
      // Evaluated when the reply is sent, not when the question arrives, so a start that failed
      // meanwhile yields null.
      const answer = () => (this.secretMedia.listening ? this.secretMedia.secret : null);
      if (!this.secretMediaStarted || this.secretMedia.listening) event.returnValue = answer();
      else {
        const reply = event.replyLater();
        // The start promise handles its own failure and still resolves, so the held reply goes out
        // in both cases.
        void this.secretMediaStarted.then(() => reply(answer()));
      }
    });
    ipc.on(HostChannels.OP_RELAY_SECRET, (event) => {
      // The secret depends on the asking window: the relay hands the same window the same secret
      // again.
      const answer = () => (this.relay && this.relayPort ? this.relay.secretForWindow((event.sender as ShellWindow).getMediaSourceId()) : null);
      if (!this.relayStarted || this.relayPort) event.returnValue = answer();
      else {
        const reply = event.replyLater();
        void this.relayStarted.then(() => reply(answer()));
      }
    });
    // Lets the shell obtain a relay identity for an H5 frame; it gets null until the relay is
    // bound.
    this.shell.bridgeIdentity = (window, frameUrl) => this.frameIdentity(window, frameUrl);
  }

  startSecretMedia(port: number): Promise<unknown> {
    if (this.secretMediaStarted) return this.secretMediaStarted;
    // A port that is not a positive integer leaves the server's own setting in place.
    if (Number.isInteger(port) && port > 0) this.secretMedia.options.port = port;
    this.secretMediaStarted = this.secretMedia.listen().catch((error: unknown) => {
      log.error('startSecretDecodeServer failed:', error);
      // Forgetting the failed start lets a later request try again; the same holds for the relay.
      this.secretMediaStarted = undefined;
    });
    return this.secretMediaStarted;
  }

  startRelay(port: number): Promise<unknown> {
    if (this.relayStarted) return this.relayStarted;
    const relay = new OpRelayServer(Number.isInteger(port) && port > 0 ? port : opRelayPort());
    this.relay = relay;
    this.relayStarted = relay
      .listen()
      .then((bound) => {
        this.relayPort = bound;
        log.info('startOpRelayServer', bound);
      })
      .catch((error: unknown) => {
        log.error('startOpRelayServer failed:', error);
        this.relay = undefined;
        this.relayStarted = undefined;
      });
    return this.relayStarted;
  }

  /**
   * The secret is bound to both the window and the origin of the frame's address, so two frames of
   * one origin in one window share it.
   */
  private frameIdentity(window: ShellWindow, frameUrl: string): BridgeIdentity | null {
    if (!this.relay || !this.relayPort) return null;
    const windowId = window.getMediaSourceId();
    return { port: this.relayPort, secret: this.relay.secretForFrame(windowId, frameUrl), windowId };
  }

  close(): Promise<unknown> {
    return Promise.all([this.secretMedia.close(), this.relay?.close()]);
  }
}
