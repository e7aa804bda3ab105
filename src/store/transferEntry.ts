// An upload or download in progress: bytes done of bytes in all.
export default class TransferEntry {
  constructor(
    public messageId: number,
    public progress: number,
    public total: number,
  ) {}
}
