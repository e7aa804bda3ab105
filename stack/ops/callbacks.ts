import type StackContext from '../stackContext';
import StackError from '../stackError';
import { ErrorCode } from '../../wire';

// Asynchronous operations: exactly one of the two callbacks, exactly once, and never inside
// the call itself.

type Fn = (...args: unknown[]) => void;

function asFn(v: unknown): Fn {
  return typeof v === 'function' ? (v as Fn) : () => {};
}

export function runAsync(ctx: StackContext, name: string, ok: unknown, failure: unknown, work: () => Promise<unknown[]> | unknown[]): void {
  const okFn = asFn(ok);
  const failFn = asFn(failure);
  setImmediate(() => {
    let settled = false;
    const done = (fn: Fn, args: unknown[]) => {
      if (settled) return;
      settled = true;
      try {
        fn(...args);
      } catch (e) {
        ctx.log.error(`${name} callback threw`, e);
      }
    };
    Promise.resolve()
      .then(work)
      .then(
        (results) => done(okFn, results),
        (e: unknown) => {
          const code = StackError.codeOf(e);
          ctx.log.error(`${name} failed with code ${code}`, e);
          done(failFn, [code]);
        },
      );
  });
}

/** An operation that a later version of the stack brings: sync calls raise, async ones fail. */
export function notSupported(ctx: StackContext, name: string) {
  return (...args: unknown[]): never | undefined => {
    const callbacks = args.filter((a) => typeof a === 'function');
    if (callbacks.length >= 2) {
      runAsync(ctx, name, callbacks[0], callbacks[1], () => {
        throw new StackError(ErrorCode.NotSupported, `${name} is not supported`);
      });
      return undefined;
    }
    throw new Error(`${name} is not supported by this stack version`);
  };
}
