import MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import Config from '../config';
import { pathWithName } from '../util/pathWithName';

/** A file the user picked, still to be uploaded. */
export interface PickedFile {
  path?: string;
  name?: string;
  size?: number;
  type?: string;
}

// Base of the contents that carry a media file: image, voice, video, file, sticker and
// composite.
export default class MediaMessageContent extends MessageContent {
  /** The picked file still to be uploaded, or a web address given instead of a path. */
  file?: PickedFile | string;
  remotePath = '';
  localPath = '';
  mediaType = 0;

  constructor(type: number = 0, mediaType: number = 0, fileOrPath?: PickedFile | string | null, remotePath?: string) {
    super(type);
    this.mediaType = mediaType;
    if (typeof fileOrPath === 'object' && fileOrPath !== null) {
      this.file = fileOrPath;
      const { path, name } = fileOrPath;
      if (path) this.localPath = pathWithName(path, name);
    } else if (typeof fileOrPath === 'string' && fileOrPath.startsWith('http')) {
      this.file = fileOrPath;
    } else {
      this.localPath = fileOrPath ?? '';
      this.remotePath = remotePath ?? '';
    }
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.localMediaPath = this.localPath;
    payload.remoteMediaUrl = this.remotePath || '';
    payload.mediaType = this.mediaType;
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.localPath = payload.localMediaPath ?? '';
    const remote = payload.remoteMediaUrl ?? '';
    this.remotePath = typeof Config.urlRedirect === 'function' ? Config.urlRedirect(remote) : remote;
    this.mediaType = payload.mediaType ?? this.mediaType;
  }
}
