// Failure of a request that reached one of the HTTP servers: the answer envelope's code and
// message. Views show `message`; the text form is code, "-", message.
export default class ServerError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.errorCode}-${this.message}`;
  }
}
