import { ErrorCode } from '../../wire';

/** A refused request: the code goes back to the stack, the text into its log. */
export default class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  static badRequest(message: string): ImError {
    return new ImError(ErrorCode.BadRequest, message);
  }
}
