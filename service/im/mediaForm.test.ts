/*
 * Runs a seeded service with a small upload limit and sends it multipart bodies built by hand, by
 * fetch or over a bare socket. ticket() issues a one-time token and turns it into the leading form
 * fields, part() adds files, and each test decides where the body stops. A refused upload is
 * checked twice: by its status, and by a 404 from the address the file would have had.
 * stillServing() then shows that neither the message side nor the media side went down with it.
 */
import { readdirSync } from 'node:fs';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { useSeededService } from '../testing/seededService';
import { ConvType } from './messageRouter';
import { WirePersist } from '../../wire';

// Hostile multipart bodies on the form upload: each costs one 4xx answer and the process
// keeps serving.

vi.stubEnv('CVC_MEDIA_MAX_BYTES', '1000');
// Type 1 makes issue() hand out "/m/form?token?key", the shape ticket() takes apart; a raw upload
// address would not match its pattern.
vi.stubEnv('CVC_MEDIA_UPLOAD_TYPE', '1');
/**
 * The last test expects an empty media directory although the one before it stores a file, so the
 * tests rely on a data directory of their own.
 */
const { service, login } = useSeededService('cvc-form-');

const CRLF = '\r\n';

/**
 * Writes one part with its opening delimiter but never the closing "--zz--", which callers add
 * only when the form is to be complete. With a filename the parser reports a file, without one a
 * plain field.
 */
function part(name: string, value: string, filename?: string): string {
  const disposition = `Content-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}`;
  return `--zz${CRLF}${disposition}${CRLF}${CRLF}${value}${CRLF}`;
}

function postForm(body: string, contentType = 'multipart/form-data; boundary=zz'): Promise<Response> {
  return fetch(`${service().mediaUrl}/m/form`, { method: 'POST', headers: { 'content-type': contentType }, body });
}

/** The token and key fields of a fresh upload address. */
function ticket(): { fields: string; remoteUrl: string } {
  const t = service().im.media.issue('demo01', 'x.txt', 4);
  // The address has two question marks, so the first group stops at the second one and gives the
  // token; the rest is the key.
  const [, token, key] = /\/m\/form\?([^?]+)\?(.+)$/.exec(t.uploadUrl) ?? [];
  // The fields must precede the file: receiveForm takes the token as soon as the file part begins.
  return { fields: part('token', token) + part('key', key), remoteUrl: t.remoteUrl };
}

/** Sends the head and the start of a body, then goes away. */
function abandon(head: string, body: string): Promise<void> {
  const { hostname, port } = new URL(service().mediaUrl);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      // Far fewer bytes follow than the head declares, so a form is still incomplete when the
      // socket goes and receiveForm has to end its parser itself.
      socket.write(`${head}\r\nHost: x\r\nContent-Length: 100000\r\n\r\n${body}`);
      // The delay gives the server time to read what was sent before the connection is cut.
      setTimeout(() => socket.destroy(), 100);
    });
    socket.on('close', () => resolve());
  });
}

async function stillServing(): Promise<void> {
  const a = await login('demo01');
  const sent = await a.request('send', {
    conversation: { type: ConvType.Single, target: 'demo02', line: 0 },
    payload: { type: 1, searchableContent: 'still here' },
    flag: WirePersist.Persist_And_Count,
  });
  expect(sent.ok).toBe(true);
  expect((await fetch(`${service().mediaUrl}/portraits/demo01.svg`)).status).toBe(200);
}

describe('form upload under broken bodies', () => {
  it('answers a truncated form with a bad token 403 and the same process serves on', async () => {
    // No token field precedes the file, so the 403 goes out at once; the missing end of the form
    // breaks the parser only after that, and must not cause a second answer.
    const r = await postForm(`--zz${CRLF}Content-Disposition: form-data; name="file"; filename="x"${CRLF}${CRLF}abc`);
    expect(r.status).toBe(403);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await stillServing();
  });

  it('answers each broken form with a 4xx and stores nothing', async () => {
    // Each body comes from a function, so its one-time token is issued just before use. In the
    // oversize case the parser passes on at most 1001 of the 5000 bytes, one over the limit of
    // 1000, which is enough for save() to answer 413. With a bad token and two files the first
    // refusal stands, hence 403 and not 400.
    const cases: [string, () => { body: string; contentType?: string; remoteUrl?: string }, number][] = [
      ['no boundary', () => ({ body: part('file', 'abc', 'x'), contentType: 'multipart/form-data' }), 400],
      ['truncated part headers', () => ({ body: `--zz${CRLF}Content-Disposition: form-da` }), 400],
      ['a file cut off after a valid token', () => { const t = ticket(); return { remoteUrl: t.remoteUrl, body: t.fields + part('file', 'abc', 'a').slice(0, -2) }; }, 400],
      ['a second file', () => { const t = ticket(); return { remoteUrl: t.remoteUrl, body: t.fields + part('file', 'one', 'a') + part('file', 'two', 'b') + `--zz--${CRLF}` }; }, 400],
      ['an oversize file', () => { const t = ticket(); return { remoteUrl: t.remoteUrl, body: t.fields + part('file', 'x'.repeat(5000), 'a') + `--zz--${CRLF}` }; }, 413],
      ['a bad token then a second file', () => ({ body: part('token', 'nope') + part('key', 'nope') + part('file', 'one', 'a') + part('file', 'two', 'b') }), 403],
      ['no file at all', () => { const t = ticket(); return { remoteUrl: t.remoteUrl, body: t.fields + `--zz--${CRLF}` }; }, 400],
    ];
    for (const [label, make, status] of cases) {
      const c = make();
      expect((await postForm(c.body, c.contentType)).status, label).toBe(status);
      // The media row exists from issue() on, so 404 here means the upload was never marked
      // complete.
      if (c.remoteUrl) expect((await fetch(c.remoteUrl)).status, label).toBe(404);
    }
    await stillServing();
  });

  // The same helpers with a proper ending give 200, so the refusals above come from the broken
  // bodies and not from how they are built.
  it('still stores a well-formed form', async () => {
    const t = ticket();
    const r = await postForm(t.fields + part('file', 'hello', 'x.txt') + `--zz--${CRLF}`);
    expect(r.status).toBe(200);
    expect(await (await fetch(t.remoteUrl)).text()).toBe('hello');
  });

  it('leaves no part file behind when the client goes away mid-upload, by form or raw PUT', async () => {
    const form = ticket();
    // Valid fields get the file as far as a part file on disk; cutting the last CRLF leaves that
    // file open.
    await abandon('POST /m/form HTTP/1.1\r\nContent-Type: multipart/form-data; boundary=zz', form.fields + part('file', 'abc', 'a').slice(0, -2));
    const raw = service().im.media.issue('demo01', 'y.txt', 4, true);
    await abandon(`PUT ${new URL(raw.uploadUrl).pathname} HTTP/1.1`, 'abc');
    // The server removes a part file once it has seen the client go; on a loaded machine that takes a while.
    await expect.poll(() => readdirSync(service().im.media.dir), { timeout: 10_000 }).toEqual([]);
    expect((await fetch(form.remoteUrl)).status).toBe(404);
    await stillServing();
  });
});
