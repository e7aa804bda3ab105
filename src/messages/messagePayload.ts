// The flat content record the protocol stack stores, sends and returns. Fields are declared
// in wire order, so JSON.stringify writes them in that order and leaves absent ones out.
export default class MessagePayload {
  type?: number;
  /** Text the stack indexes for message search. */
  searchableContent?: string;
  pushContent?: string;
  pushData?: string;
  content?: string;
  /** Base64, mostly of the UTF-8 bytes of a JSON text with short keys. */
  binaryContent?: string;
  localContent?: string;
  mediaType?: number;
  remoteMediaUrl?: string;
  localMediaPath?: string;
  /** 0 no mention, 1 the users in `mentionedTargets`, 2 everybody. */
  mentionedType = 0;
  mentionedTargets: string[] = [];
  extra?: string;
}

/** A payload as the stack gives it: it may carry the mention list under "mentionedTarget". */
export interface ProtoPayload extends Partial<MessagePayload> {
  mentionedTarget?: unknown;
  messageContentType?: number;
}
