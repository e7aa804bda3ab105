import MediaMessageContent, { type PickedFile } from './mediaMessageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import MessageContentMediaType from './messageContentMediaType';

function afterLastSlash(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

// A file; `size` in bytes.
export default class FileMessageContent extends MediaMessageContent {
  name = '';
  size = 0;

  /**
   * A picked file names itself. Otherwise the name is the argument, else the last part of the
   * remote address, else of the local path, so a file sent from a path is never nameless.
   */
  constructor(fileOrPath?: PickedFile | string | null, remotePath?: string, name?: string, size?: number) {
    super(MessageContentType.File, MessageContentMediaType.File, fileOrPath, remotePath);
    if (typeof fileOrPath === 'object' && fileOrPath !== null && fileOrPath.name) {
      this.name = fileOrPath.name;
      this.size = fileOrPath.size ?? 0;
      return;
    }
    const source = remotePath || (typeof fileOrPath === 'string' ? fileOrPath : '');
    if (!name && !source) return;
    this.name = name || afterLastSlash(source);
    this.size = size ?? 0;
  }

  override digest(): string {
    return '[文件]' + this.name;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.name;
    payload.content = String(this.size);
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    if (!payload.searchableContent) return;
    this.name = payload.searchableContent;
    const size = Number(payload.content);
    this.size = Number.isFinite(size) ? size : 0;
  }
}
