/*
 * Uploads a file, sets a switch on its key directly in the running service's media store, and
 * downloads it over HTTP to see the effect. stored() returns both the address to fetch and the key
 * that the switches go by.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSeededService } from '../testing/seededService';

// The media server's test switches: a held-back address answers once released, a refused one
// answers 503, a throttled one arrives in slices; production mode has none.

const { service } = useSeededService('cvc-media-switches-');

async function stored(bytes: number): Promise<{ url: string; key: string }> {
  const media = service().im.media;
  // Asking for a raw address lets the bytes go up in a plain PUT, whatever upload type is
  // configured.
  const ticket = media.issue('demo01', 'photo.jpg', 1, true);
  const put = await fetch(ticket.uploadUrl, { method: 'PUT', body: new Uint8Array(bytes).fill(7) });
  expect(put.status).toBe(200);
  return { url: ticket.remoteUrl, key: media.keyOf(ticket.remoteUrl)! };
}

describe('media test switches', () => {
  it('holds an answer back until released, refuses with 503, and clears', async () => {
    const { url, key } = await stored(100);
    const switches = service().im.media.testSwitches;
    const release = switches.hold(key);
    let answered = false;
    const pending = fetch(url).then((r) => {
      answered = true;
      return r;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe(false);
    // Releasing deletes the switch before it wakes the waiting request, which then starts over and
    // finds nothing in its way.
    release();
    expect((await pending).status).toBe(200);

    switches.refuse(key);
    expect((await fetch(url)).status).toBe(503);
    switches.clear(key);
    expect((await fetch(url)).status).toBe(200);
  });

  it('a throttled download arrives whole, in slices', async () => {
    const { url, key } = await stored(3000);
    // At 10000 bytes a second a slice is 1000 bytes every 100 ms, so 3000 bytes leave in three
    // slices.
    service().im.media.testSwitches.throttle(key, 10000);
    const reader = (await fetch(url)).body!.getReader();
    const sizes: number[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) sizes.push(r.value.length);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(3000);
    expect(sizes.length).toBeGreaterThanOrEqual(3);
  });

  it('exist in development mode only', () => {
    vi.stubEnv('CVC_SERVICE_MODE', 'production');
    try {
      // The mode is checked at each call, before the key is used, so a made-up key will do.
      expect(() => service().im.media.testSwitches.refuse('x')).toThrow(/development mode only/);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
