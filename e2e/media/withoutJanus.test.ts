/*
 * Checks the media service when Janus can't be started, and its relay when a small HTTP server in
 * the test plays Janus. Requests enter through a stack client and pass the relay to a JanusApi,
 * which posts them to the fake server; what its long poll brings goes back to the relay. fakeJanus
 * also starts the service, so it has to run before caller, which logs demo01 in and places the
 * call that the join needs. The harness and the fake server are shared by the group and taken down
 * after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import StackHarness, { send, single, textPayload } from '../../stack/testing/stackHarness';
import { asyncCall, failureCode } from '../../stack/testing/asyncCall';
import { ErrorCode } from '../../wire';
import JanusApi from '../../service/media/janusApi';
import { JANUS_MISSING } from '../../service/media/mediaService';
import CallStartMessageContent from '../../src/av/messages/callStartMessageContent';

// The media module without a real Janus: absent, and in front of a fake Janus endpoint.
// Nothing here starts Janus; it sits with the media tests because it drives stack clients.

describe('media service', () => {
  const h = new StackHarness();
  let fake: Server | undefined;
  afterEach(async () => {
    await h.stop();
    // close waits for open connections to end, and a long poll may still be held, so the
    // connections are cut first.
    fake?.closeAllConnections();
    await new Promise<void>((resolve) => (fake ? fake.close(() => resolve()) : resolve()));
    // Cleared so that the clean-up after a test without a fake server does not close this one
    // again.
    fake = undefined;
  });

  it('runs without Janus: one line naming the package, room requests unavailable, messages still flow', async () => {
    const lines: string[] = [];
    await h.start({ janus: '/nonexistent/janus', log: (l) => lines.push(l) });
    expect(lines.filter((l) => l.includes(JANUS_MISSING))).toHaveLength(1);
    expect(h.service.media).toBeUndefined();
    const a = await h.online('demo01');
    const b = await h.online('demo02');
    expect(await failureCode(a.stack.sendConferenceRequest, '0', 'call-1', 'join_pub', JSON.stringify({ user_id: 'demo01' }))).toBe(ErrorCode.MediaUnavailable);
    await send(a, single('demo02'), textPayload('still here'));
    await b.waitFor('onReceiveMessage', (args) => (args[0] as string).includes('still here'));
  });

  it('stops at start when the ICE interface setting names no interface with an IPv4 address', async () => {
    const before = process.env.CVC_JANUS_ICE_INTERFACE;
    process.env.CVC_JANUS_ICE_INTERFACE = 'cvc-absent0';
    try {
      // A binary that does not exist doesn't stop the start on its own, as the test above shows,
      // so the rejection comes from the interface setting.
      await expect(h.start({ janus: '/nonexistent/janus' })).rejects.toThrow('CVC_JANUS_ICE_INTERFACE names cvc-absent0, which is not an interface with an IPv4 address');
    } finally {
      // The environment belongs to the whole process. Assigning undefined would store the text
      // "undefined", so a variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.CVC_JANUS_ICE_INTERFACE;
      else process.env.CVC_JANUS_ICE_INTERFACE = before;
    }
  });

  /** A fake Janus HTTP endpoint: `reply` answers each POST, `poll` each long poll (undefined: a keep-alive a moment later). */
  async function fakeJanus(reply: (m: { janus: string; transaction: string }) => object, poll: () => object | undefined = () => undefined): Promise<JanusApi> {
    fake = createServer((req, res) => {
      if (req.method === 'GET') {
        // An event is answered at once. With nothing to report the answer waits 100 ms, which
        // keeps the client's poll loop from spinning.
        const answer = poll();
        if (answer) res.end(JSON.stringify(answer));
        else setTimeout(() => res.end(JSON.stringify({ janus: 'keepalive' })), 100);
        return;
      }
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => res.end(JSON.stringify(reply(JSON.parse(body) as { janus: string; transaction: string }))));
    });
    // Port 0 lets the system choose a free port, and the number can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => fake?.listen(0, '127.0.0.1', () => resolve()));
    const port = (fake.address() as AddressInfo).port;
    await h.start();
    // The callbacks lead into the relay of the service started above, and use makes that relay
    // send its requests through this api. The bound of 300 ms keeps the test of an unanswered
    // request short.
    const api = new JanusApi({ httpUrl: `http://127.0.0.1:${port}/janus`, apiSecret: 's', adminKey: 'k' }, {
      requestTimeoutMs: 300,
      onEvent: (session, m) => h.service.mediaService.relay.onEvent(session, m),
      onSessionGone: (session) => h.service.mediaService.relay.onSessionGone(session),
      log: () => {},
    });
    h.service.mediaService.relay.use(api, 'k');
    return api;
  }

  /** demo01, online, having rung demo02 in a call. */
  async function caller(callId: string) {
    const a = await h.online('demo01');
    const start = new CallStartMessageContent();
    start.callId = callId;
    start.targetIds = ['demo02'];
    a.stack.registerMessageFlag(400, 3);
    // The call start puts demo01 and demo02 into the call under this id. Without it the relay
    // would have no call to admit the join to.
    await send(a, single('demo02'), JSON.stringify(start.encode()));
    return a;
  }

  it('forgets a session Janus timed out: its keep-alives are refused', async () => {
    // Holds the timeout back until the join is being answered. From then on the poll reports
    // session 77 as timed out.
    let joined = false;
    // Answers everything but messages and keep-alives, so the session and the handle both get the
    // id 77.
    const ok = (m: { janus: string; transaction: string }) => ({ janus: 'success', transaction: m.transaction, data: { id: 77 } });
    await fakeJanus(
      (m) => {
        if (m.janus !== 'message') return m.janus === 'keepalive' ? { janus: 'ack', transaction: m.transaction } : ok(m);
        joined = true;
        return { janus: 'success', transaction: m.transaction, plugindata: { plugin: 'janus.plugin.videoroom', data: { videoroom: 'joined', publishers: [], attendees: [] } } };
      },
      () => (joined ? { janus: 'timeout', session_id: 77 } : undefined),
    );
    const a = await caller('call-timed-out');
    const answer = JSON.parse(((await asyncCall(a.stack.sendConferenceRequest, '0', 'call-timed-out', 'join_pub', JSON.stringify({ user_id: 'demo01' }))) as string[])[0]) as { session_id: number };
    expect(answer.session_id).toBe(77);
    // The timeout arrives with a later long poll, and until then the fake still acknowledges
    // keep-alives, so the request is repeated until it is refused.
    await expect.poll(() => failureCode(a.stack.sendConferenceRequest, '77', 'call-timed-out', 'keepalive', ''), { timeout: 5000 }).toBe(ErrorCode.NotPermitted);
  });

  it('fails a request at IM level once Janus leaves it unanswered past the bound, or goes away', async () => {
    // A Janus that acknowledges every message and never sends its event.
    const api = await fakeJanus((m) => (m.janus === 'message' ? { janus: 'ack', transaction: m.transaction } : { janus: 'success', transaction: m.transaction, data: { id: 1234 } }));
    const a = await caller('call-unanswered');
    const began = Date.now();
    expect(await failureCode(a.stack.sendConferenceRequest, '0', 'call-unanswered', 'join_pub', JSON.stringify({ user_id: 'demo01' }))).toBe(ErrorCode.Timeout);
    // The bound is 300 ms; asking for 250 leaves room for timers and clocks that don't agree to
    // the millisecond.
    expect(Date.now() - began).toBeGreaterThanOrEqual(250);
    // A Janus that goes away fails what is still waiting on it at once.
    const cut = failureCode(a.stack.sendConferenceRequest, '0', 'call-unanswered', 'join_pub', JSON.stringify({ user_id: 'demo01' }));
    // Long enough for the request to be waiting on the fake, and well short of the 300 ms after
    // which it would fail with Timeout instead.
    await new Promise((resolve) => setTimeout(resolve, 100));
    api.close('janus exited');
    expect(await cut).toBe(ErrorCode.MediaUnavailable);
  });
});
