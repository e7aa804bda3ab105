// Where SMS codes go. There is no SMS gateway here: in development mode codes go to the
// service log and stay readable from the loopback-only sink endpoint; otherwise none is sent.

export interface SmsSender {
  send(mobile: string, code: string): void;
}

export default class DevSmsSink implements SmsSender {
  private readonly last = new Map<string, { code: string; time: number }>();

  constructor(private readonly log: (line: string) => void) {}

  send(mobile: string, code: string): void {
    this.last.set(mobile, { code, time: Date.now() });
    this.log(`SMS code for ${mobile}: ${code}`);
  }

  /** The last code sent to the mobile, for the development sink endpoint. */
  lastCode(mobile: string): { code: string; time: number } | undefined {
    return this.last.get(mobile);
  }
}
