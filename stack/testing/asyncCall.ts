// Calls an asynchronous stack operation (arguments, then ok and failure callbacks) as a promise:
// it resolves with what ok received and rejects with a CodeError carrying the failure code.

export class CodeError extends Error {
  constructor(readonly code: number) {
    super(`failed with code ${code}`);
  }
}

type AsyncOp = (...args: never[]) => unknown;

export function asyncCall(op: AsyncOp, ...args: unknown[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    (op as (...a: unknown[]) => unknown)(...args, (...results: unknown[]) => resolve(results), (code: unknown) => reject(new CodeError(code as number)));
  });
}

/** The failure code of an asynchronous call that must fail. */
export async function failureCode(op: AsyncOp, ...args: unknown[]): Promise<number> {
  try {
    await asyncCall(op, ...args);
  } catch (e) {
    if (e instanceof CodeError) return e.code;
    throw e;
  }
  throw new Error('the call succeeded');
}
