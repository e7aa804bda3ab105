/*
 * Runs the whole local service inside the test process and checks it from outside: over WebSocket
 * frames, over HTTP and through a second, read-only connection to its database file. Every test
 * gets a fresh folder and its own service on free ports, held in two shared variables. The restart
 * tests stop that service and put a new one on the same folder into the same variable, so the
 * clean-up still reaches the one that is running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import startService, { type ServiceHandle } from './startService';
import WireClient from './testing/wireClient';
import { ErrorCode, MAX_FRAME_BYTES } from '../wire';

let dir: string;
let service: ServiceHandle;

beforeEach(async () => {
  // The folder is new for each test, so users, tokens and application secrets from one test can't
  // reach the next.
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-service-'));
  service = await startService({ dataDir: dir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
});

afterEach(async () => {
  // The service must stop first, because stopping closes the database whose files the next line
  // deletes. A second stop of the same handle returns at once.
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('startService', () => {
  it('seeds eight demo users with hashed passwords and serves their portraits', async () => {
    expect(service.demoAccounts.length).toBeGreaterThanOrEqual(8);
    const db = new Database(path.join(dir, 'service.db'), { readonly: true });
    const all = db.prepare('SELECT uid, name, mobile, pw_hash, portrait FROM users').all() as { uid: string; name: string; mobile: string | null; pw_hash: string | null; portrait: string }[];
    db.close();
    // The file helper is a user of its own, with a name and a portrait but no login.
    const helper = all.find((r) => r.uid === 'cvc_file_transfer');
    expect(helper).toMatchObject({ name: '文件传输助手', mobile: null, pw_hash: null });
    expect((await fetch(helper!.portrait)).status).toBe(200);
    // The helper is left out by object identity, so the remaining rows must match the demo
    // accounts one for one, and a stray user would fail the count.
    const rows = all.filter((r) => r !== helper);
    expect(rows).toHaveLength(service.demoAccounts.length);
    for (const r of rows) {
      expect(r.mobile).toMatch(/^\d{11}$/);
      expect(r.pw_hash).toMatch(/^scrypt\$/);
      expect(r.pw_hash).not.toContain('cvc-demo');
    }
    const res = await fetch(rows[0].portrait);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('accepts a login only with a token issued for that user', async () => {
    const [a, b] = service.demoAccounts;
    const c = await WireClient.open(service.imUrl);
    // All three logins share one link, so this also shows that a refused login leaves the link
    // usable for a correct one.
    const wrong = await c.login(a.userId, service.issueToken(b.userId));
    expect(wrong).toMatchObject({ ok: false, code: ErrorCode.TokenIncorrect });
    const bogus = await c.login(a.userId, 'not-a-token');
    expect(bogus).toMatchObject({ ok: false, code: ErrorCode.TokenIncorrect });
    const ok = await c.login(a.userId, service.issueToken(a.userId));
    expect(ok.ok).toBe(true);
    expect(ok.result).toMatchObject({ capabilities: { commercial: true } });
    c.close();
  });

  it('answers bad frames with errors and keeps serving', async () => {
    const c = await WireClient.open(service.imUrl);
    // Each case is the frame text, the id its answer must carry and the error code. The ping with
    // id 1 is well formed but comes before login, hence NotPermitted. The last frame has an id,
    // yet its padding alone fills the size limit, so its answer is expected under null.
    const cases: [string, number | null, number][] = [
      ['not json', null, ErrorCode.BadRequest],
      ['[1,2]', null, ErrorCode.BadRequest],
      ['{"op":"ping"}', null, ErrorCode.BadRequest],
      ['{"id":1,"op":"ping"}', 1, ErrorCode.NotPermitted],
      ['{"id":2,"op":"noSuchOp","args":{}}', 2, ErrorCode.BadRequest],
      ['{"id":3,"op":"__proto__","args":{}}', 3, ErrorCode.BadRequest],
      ['{"id":4,"op":"login","args":{"userId":5,"token":"x"}}', 4, ErrorCode.BadRequest],
      ['{"id":5,"op":"login","args":"x"}', 5, ErrorCode.BadRequest],
      [JSON.stringify({ id: 6, op: 'ping', pad: 'x'.repeat(MAX_FRAME_BYTES) }), null, ErrorCode.BadRequest],
    ];
    for (const [text, id, code] of cases) {
      // The id is part of the check: an answer under another id leaves this promise pending until
      // the test times out.
      expect(await c.raw(text, id), text.slice(0, 60)).toMatchObject({ ok: false, code });
    }
    const a = service.demoAccounts[0];
    expect((await c.login(a.userId, service.issueToken(a.userId))).ok).toBe(true);
    expect((await c.request('ping')).ok).toBe(true);
    c.close();
  });

  it('kicks off the older session of the same user and platform', async () => {
    const a = service.demoAccounts[0];
    const first = await WireClient.open(service.imUrl);
    await first.login(a.userId, service.issueToken(a.userId), 7, 'one');
    const web = await WireClient.open(service.imUrl);
    await web.login(a.userId, service.issueToken(a.userId), 5, 'web');
    const second = await WireClient.open(service.imUrl);
    await second.login(a.userId, service.issueToken(a.userId), 7, 'two');
    // Waiting for this push first means the replacement has taken effect before the web client and
    // the session list are examined.
    await first.nextPush('kickedOff');
    expect(web.pushes.some((p) => p.push === 'kickedOff')).toBe(false);
    // Sorting makes the check independent of session order; only the platform 7 session named one
    // has been replaced.
    expect(service.im.sessions.sessionsOf(a.userId).map((s) => s.clientId).sort()).toEqual(['two', 'web']);
    for (const c of [first, web, second]) c.close();
  });

  it('registers the demo workspace application with a secret of this database, kept across a restart', async () => {
    const secretOf = () => {
      const db = new Database(path.join(dir, 'service.db'), { readonly: true });
      const rows = db.prepare("SELECT secret FROM open_apps WHERE app_id = 'demo-workspace' AND app_type = 0").all() as { secret: string }[];
      db.close();
      return rows.map((r) => r.secret);
    };
    const [secret] = secretOf();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    await service.stop();
    service = await startService({ dataDir: dir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
    // Comparing the whole array proves both that the secret is unchanged and that seeding again
    // added no second row.
    expect(secretOf()).toEqual([secret]);
  });

  it('keeps its data across a restart', async () => {
    const a = service.demoAccounts[0];
    // The token is issued before the stop, so the later login passes only if the token itself
    // outlives the process state.
    const token = service.issueToken(a.userId);
    await service.stop();
    service = await startService({ dataDir: dir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
    const c = await WireClient.open(service.imUrl);
    expect((await c.login(a.userId, token)).ok).toBe(true);
    c.close();
  });
});
