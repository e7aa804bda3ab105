// Test switches of the media server, so slow networks can be seen on a fast loopback: hold back
// or refuse one address, throttle the download of another. Only in development mode; the
// switches are set in the service's own process (tests that start it), never over the network.
import { Transform, type TransformCallback } from 'node:stream';
import { appSettings } from '../app/appSettings';

export type MediaSwitch = { kind: 'hold'; release: Promise<void> } | { kind: 'refuse' } | { kind: 'throttle'; bytesPerSecond: number };

export default class MediaTestSwitches {
  private readonly switches = new Map<string, MediaSwitch>();

  private set(key: string, value: MediaSwitch): void {
    if (!appSettings.development()) throw new Error('media test switches exist in development mode only');
    this.switches.set(key, value);
  }

  /** Answers of the key wait until the returned function is called. */
  hold(key: string): () => void {
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this.set(key, { kind: 'hold', release: released });
    return () => {
      this.switches.delete(key);
      release();
    };
  }

  /** The key answers 503 until cleared. */
  refuse(key: string): void {
    this.set(key, { kind: 'refuse' });
  }

  /** Downloads of the key run at about this rate until cleared. */
  throttle(key: string, bytesPerSecond: number): void {
    this.set(key, { kind: 'throttle', bytesPerSecond: Math.max(1, bytesPerSecond) });
  }

  /** Ends a refusal or a throttle (a hold ends by its own release function). */
  clear(key: string): void {
    if (this.switches.get(key)?.kind !== 'hold') this.switches.delete(key);
  }

  of(key: string): MediaSwitch | undefined {
    return appSettings.development() ? this.switches.get(key) : undefined;
  }
}

/** A stream that passes bytes on at about the given rate, in slices of a tenth of a second. */
export function throttled(bytesPerSecond: number): Transform {
  const slice = Math.max(1, Math.floor(bytesPerSecond / 10));
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      let at = 0;
      const next = (): void => {
        if (at >= chunk.length) return done();
        this.push(chunk.subarray(at, at + slice));
        at += slice;
        setTimeout(next, 100);
      };
      next();
    },
  });
}
