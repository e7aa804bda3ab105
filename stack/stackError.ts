import { ErrorCode } from '../wire';

/** A failed operation with the integer code its failure callback receives. */
export default class StackError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  static codeOf(e: unknown): number {
    return e instanceof StackError ? e.code : ErrorCode.LocalFailure;
  }
}
