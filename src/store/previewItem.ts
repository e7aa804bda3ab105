// One item of the media viewer.
export default class PreviewItem {
  constructor(
    /** Media address. */
    public src: string,
    /** Image address, often a base64 data address. */
    public thumb: string,
    public autoplay = true,
  ) {}
}
