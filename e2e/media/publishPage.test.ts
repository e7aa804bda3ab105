/*
 * Publishes fake camera and microphone media from a Chromium page into a Janus room, then
 * subscribes to it from the same page, with two stack clients doing the signalling. Playwright
 * serialises the helper functions and runs them in the page, so they can use only their arguments
 * and page globals, and they leave their connections on window for later steps. The single test is
 * a chain in which replies supply the session and handle ids for the requests that follow.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { locateChromium } from '../../src/host/shell/chromiumLocator';
import { MediaRig, OFFER_SDP, eventData, janusMissing, type Json } from './mediaRig';

// One headless Chromium page with fake camera and microphone makes the offers and answers; a
// stack client carries them through the real relay to Janus, and ICE connects inside the
// media namespace.

const missing = janusMissing();
// The answer is needed while the file loads, because describe.skipIf decides at collection, before
// any beforeAll runs.
if (missing) console.log(`media page tests skipped: ${missing}`);

const A = 'demo01';
const B = 'demo02';

interface PageHelpers {
  gathered(pc: RTCPeerConnection): Promise<void>;
}

/** Put into the page before it loads: waits until a connection has gathered every candidate. */
function installHelpers(): void {
  // The state is checked before listening, since a connection that has finished gathering fires no
  // further event and the promise would never resolve. Waiting for the end lets the SDP carry all
  // candidates, so none have to be sent separately.
  (window as unknown as PageHelpers).gathered = (pc) =>
    new Promise<void>((resolve) => {
      if (pc.iceGatheringState === 'complete') return resolve();
      pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve());
    });
}

/** Runs in the page: a send-only camera and microphone connection, its complete offer. */
async function publisherOffer(): Promise<string> {
  const w = window as unknown as Record<string, RTCPeerConnection>;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  const pc = new RTCPeerConnection();
  for (const track of stream.getTracks()) pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
  // A peer connection cannot be returned through page.evaluate, so it stays on window, where the
  // remote answer and iceUp find it by this name.
  w.publisher = pc;
  await pc.setLocalDescription(await pc.createOffer());
  await (window as unknown as PageHelpers).gathered(pc);
  // The description is read again after gathering, because the text from createOffer does not yet
  // contain the candidates.
  return pc.localDescription?.sdp ?? '';
}

/** Runs in the page: answers a subscription's offer, once gathering is complete. */
async function subscriberAnswer(offer: string): Promise<string> {
  const w = window as unknown as Record<string, unknown>;
  const pc = new RTCPeerConnection();
  w.subscriber = pc;
  w.received = [];
  // The listener comes before setRemoteDescription, which is the step that fires the track events.
  pc.addEventListener('track', (e) => (w.received as string[]).push(e.track.kind));
  await pc.setRemoteDescription({ type: 'offer', sdp: offer });
  await pc.setLocalDescription(await pc.createAnswer());
  await (window as unknown as PageHelpers).gathered(pc);
  return pc.localDescription?.sdp ?? '';
}

/** Runs in the page: waits until the named connection's ICE is up. */
async function iceUp(name: string): Promise<string> {
  const pc = (window as unknown as Record<string, RTCPeerConnection>)[name];
  // Both states count as up, because a connection can move on from connected to completed and a
  // wait for just one of them could miss it.
  const up = (): boolean => pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed';
  if (!up()) {
    await new Promise<void>((resolve, reject) => {
      // Turns a connection that never comes up into an error with its last state, read when the
      // timer fires, instead of a hanging test.
      const timer = setTimeout(() => reject(new Error(`ICE of ${name} stayed ${pc.iceConnectionState}`)), 15000);
      pc.addEventListener('iceconnectionstatechange', () => {
        if (up()) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  }
  return pc.iceConnectionState;
}

describe.skipIf(!!missing)('a browser page publishing through the relay', () => {
  const rig = new MediaRig();
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Browsers offer getUserMedia only in a secure context, and a page from the loopback address
    // counts as one. It also gives the permissions an origin. Port 0 lets the system choose a free
    // port, so the origin is built from the server's address afterwards.
    server = createServer((_req, res) => res.end('<!doctype html><title>media</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: locateChromium(), headless: true, args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
    const context = await browser.newContext();
    await context.grantPermissions(['camera', 'microphone'], { origin });
    // Init scripts run only in pages loaded later, so this has to precede goto; without it the
    // helpers would find no gathered function.
    await context.addInitScript(installHelpers);
    page = await context.newPage();
    await page.goto(origin);
    await rig.start();
  });

  afterAll(async () => {
    await browser?.close();
    await rig.stop();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('publishes with ICE up, fills the room\'s one publisher place, and serves a real subscription', async () => {
    const [a, b] = await Promise.all([rig.client(A), rig.client(B)]);
    const room = `call-page-${Date.now()}`;
    await rig.ring(a, rig.group(`g-page-${Date.now()}`, [A, B]), room, [B]);
    const created = await a.req(0, room, 'create_room', { publishers: 1, is_private: true });
    // The first request goes out with session 0, as there is no session yet, and join_pub uses the
    // ids that create_room returned. From here on A uses the ids in this reply.
    const own = await a.req(created.session_id as number, room, 'join_pub', { handle_id: created.handle_id, user_id: A });
    expect(eventData(own)).toMatchObject({ videoroom: 'joined' });

    const offer = await page.evaluate(publisherOffer);
    const published = await a.req(own.session_id as number, room, 'message', { session_id: own.session_id, handle_id: own.handle_id, body: { request: 'configure', audio: true, video: true }, jsep: { sdp: offer, type: 'offer' } });
    expect(published).toMatchObject({ session_id: own.session_id, jsep: { type: 'answer' }, plugindata: { data: { configured: 'ok' } } });
    // ICE needs the remote side's answer before it can connect, so this step must come before
    // iceUp.
    await page.evaluate(async (sdp) => {
      await (window as unknown as Record<string, RTCPeerConnection>).publisher.setRemoteDescription({ type: 'answer', sdp });
    }, (published.jsep as Json).sdp as string);
    expect(['connected', 'completed']).toContain(await page.evaluate(iceUp, 'publisher'));

    // Once A's media is up (DTLS too, a moment after ICE) the room's one publisher place is taken.
    const publishing = async (): Promise<boolean> =>
      ((await rig.videoroom({ request: 'listparticipants', room })).participants as Json[]).some((p) => p.id === A && p.publisher === true);
    await expect.poll(publishing, { timeout: 10000 }).toBe(true);
    const bj = await b.req(0, room, 'join_pub', { user_id: B });
    expect(eventData(bj).publishers).toEqual([
      expect.objectContaining({ id: A, streams: [expect.objectContaining({ type: 'audio', mid: '0' }), expect.objectContaining({ type: 'video', mid: '1' })] }),
    ]);
    // The room was created with publishers: 1 and A holds that place, so B can join but is refused
    // when it tries to publish. The poll above matters, since the place counts as taken only once
    // A's media is up. The recorded offer spares the page a second publishing connection.
    const full = await b.req(bj.session_id as number, room, 'message', { session_id: bj.session_id, handle_id: bj.handle_id, body: { request: 'configure', audio: true, video: true }, jsep: { sdp: OFFER_SDP, type: 'offer' } });
    expect((full.plugindata as { data: Json }).data).toMatchObject({ error_code: 432 });

    // The subscription stays in B's session but gets a handle of its own, which the start and
    // update requests must name. The roles are reversed compared with publishing: the offer comes
    // from the relay and the page answers it.
    const sub = await b.req(bj.session_id as number, room, 'join_sub', { feed: A, streams: [{ feed: A, mid: '0' }, { feed: A, mid: '1' }] });
    expect(sub).toMatchObject({ session_id: bj.session_id, handle_id: expect.any(Number), jsep: { type: 'offer' } });
    const answer = await page.evaluate(subscriberAnswer, (sub.jsep as Json).sdp as string);
    expect(await b.req(bj.session_id as number, room, 'message', { session_id: bj.session_id, handle_id: sub.handle_id, body: { request: 'start', room }, jsep: { sdp: answer, type: 'answer' } })).toEqual({});
    expect(['connected', 'completed']).toContain(await page.evaluate(iceUp, 'subscriber'));
    // Sorted so that the check does not depend on the order in which the tracks arrived.
    expect((await page.evaluate(() => (window as unknown as Record<string, string[]>).received)).sort()).toEqual(['audio', 'video']);

    // Dropping mid 1, the video, changes what the connection carries, so the reply brings a new
    // offer. The test ends at that offer and does not answer it.
    const dropped = await b.req(bj.session_id as number, room, 'update', { handle_id: sub.handle_id, feed: A, unsubscribe: [{ feed: A, mid: '1' }] });
    expect(dropped).toEqual({ jsep: expect.objectContaining({ type: 'offer' }) });
  });
});
