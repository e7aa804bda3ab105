/*
 * Carries out what a user does with messages by calling the IM client `core.cvc` and by changing
 * shared state under `core.state`, which holds the transfers, the media preview, the quote and the
 * picked messages. A file to send passes through a queue that chooses its content type and makes
 * its thumbnail, then goes to the client, whose callbacks keep its entry in `sendingMessages` up
 * to date. Forwarding can first create a conversation and then sends into it. File records from
 * the client gain display texts before callers receive them.
 */
import type StoreCore from './storeCore';
import type { StoreParts } from './storeParts';
import Config from '../config';
import type FileRecord from '../client/fileRecord';
import { dateFormat, getFiletypeIcon, getMediaType, humanSize } from '../api/commonUtil';
import { imageThumbnail, videoDuration, videoThumbnail, type MediaFile } from '../api/imageUtil';
import { composeUsersPortrait } from '../api/portraitComposer';
import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import GroupType from '../model/groupType';
import type UserInfo from '../model/userInfo';
import ArticlesMessageContent from '../messages/articlesMessageContent';
import CompositeMessageContent from '../messages/compositeMessageContent';
import FileMessageContent from '../messages/fileMessageContent';
import ImageMessageContent from '../messages/imageMessageContent';
import type { PickedFile } from '../messages/mediaMessageContent';
import Message from '../messages/message';
import type MessageContent from '../messages/messageContent';
import MessageContentMediaType from '../messages/messageContentMediaType';
import MessageContentType from '../messages/messageContentType';
import TextMessageContent from '../messages/textMessageContent';
import VideoMessageContent from '../messages/videoMessageContent';
import ForwardType from '../messages/forwardType';
import { eq } from '../util/longUtil';

import { outgoingContent, outgoingMessage } from './outgoingMessage';
import PreviewItem from './previewItem';
import TransferEntry from './transferEntry';
import createLogger from '../util/logger';

const log = createLogger('store/messageActionStore');

// Acting on messages: sending files, forwarding, making conversations from picked users, the
// media viewer, voice, quotes, multi-selection, transfers and file records.

/** Files above this need the server's big-file upload (never in a secret chat). */
export const MAX_FILE_SIZE = 104857600;
/** Images up to this size go without a thumbnail; thumbnails longer than this are replaced. */
export const THUMBNAIL_LIMIT = 15360;
/**
 * The total given to a download when it is added, so progress 0 reads as nothing done and a ratio
 * never divides by zero.
 */
const LARGEST_SAFE_TOTAL = 2 ** 53 - 1;
const BASE64_PNG = 'data:image/png;base64,';
const MAX_NAMED_MEMBERS = 4;

/** A picked, dropped or pasted file; or a remote address or a local path as text. */
export type SendableFile = (Blob & { name?: string; path?: string }) | (PickedFile & { name: string }) | string;

/**
 * The extra fields are optional because `_patchFileRecords` fills them in on the client's own
 * record objects.
 */
export type PatchedFileRecord = FileRecord & {
  _userDisplayName?: string;
  _conversationDisplayName?: string;
  _timeStr?: string;
  _sizeStr?: string;
  _fileIconName?: string;
};

/**
 * Without the mark, `lastIndexOf` gives -1 and the slice starts at 0, so the whole text comes
 * back: 'a/b.png' with '/' gives 'b.png', but 'README' with '.' gives 'README'.
 */
function afterLast(text: string, mark: string): string {
  return text.slice(text.lastIndexOf(mark) + 1);
}

/**
 * Message contents carry bare base64, so everything up to the first comma of the data URL is cut
 * off; `previewOf` puts a prefix back. Undefined passes through and means no thumbnail.
 */
function base64Part(dataUrl: string | undefined): string | undefined {
  return dataUrl === undefined ? undefined : dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/**
 * The limit counts characters of the whole data URL, prefix included, not image bytes: 15360
 * characters are kept, 15361 lead to the default.
 */
function boundedThumbnail(thumbnail: string): string {
  if (thumbnail.length <= THUMBNAIL_LIMIT) return thumbnail;
  log.warn('thumbnail too long, the default one is sent instead', thumbnail.length);
  return Config.DEFAULT_THUMBNAIL_URL;
}

function isMediaPreview(message: Message): boolean {
  const type = message.messageContent.type;
  return type === MessageContentType.Image || type === MessageContentType.Video;
}

/**
 * The cast is unchecked, so the message must hold content with `remotePath` and `thumbnail`; list
 * callers filter with `isMediaPreview` first.
 */
function previewOf(message: Message): PreviewItem {
  const content = message.messageContent as ImageMessageContent | VideoMessageContent;
  return new PreviewItem(content.remotePath, BASE64_PNG + content.thumbnail, true);
}

export default class MessageActionStore {
  constructor(
    private readonly core: StoreCore,
    private readonly parts: Pick<StoreParts, 'contacts' | 'conversationList' | 'currentConversation'>,
  ) {}

  /** Files are prepared one after another, so they reach the IM client in the order chosen. */
  private fileQueue: Promise<void> = Promise.resolve();

  /** Resolves once the file's message is with the IM client (or nothing is sent). */
  sendFile(conversation: Conversation, file: SendableFile): Promise<void> {
    return this.queueFile(conversation, file).then(() => undefined);
  }

  /**
   * Resolves once the server has taken the file's message or its send failed (or nothing is
   * sent): what is sent after it gets a later server time, so it stays below it in the list.
   */
  sendFileUntilSent(conversation: Conversation, file: SendableFile): Promise<void> {
    // Returning `sent` from `then` makes the outer promise wait for it; a null result resolves at
    // once.
    return this.queueFile(conversation, file).then((send) => send?.sent);
  }

  /**
   * The end of the send travels inside an object on purpose. A bare promise would be adopted by
   * the chain, and the queue would then wait for each upload to end, not just for its preparation.
   */
  private queueFile(conversation: Conversation, file: SendableFile): Promise<{ sent: Promise<void> } | null> {
    // The catch comes after the preparation and turns its failure into null, so one bad file
    // neither rejects the caller's promise nor blocks the files queued behind it.
    const next = this.fileQueue
      .then(() => this.prepareAndSendFile(conversation, file))
      .catch((error: unknown) => {
        log.error('sendFile failed', error);
        return null;
      });
    // The new tail must be stored in the same synchronous step, so that a second call made right
    // away lines up behind this file.
    this.fileQueue = next.then(() => undefined);
    return next;
  }

  private async prepareAndSendFile(conversation: Conversation, file: SendableFile): Promise<{ sent: Promise<void> } | null> {
    const size = typeof file === 'string' ? undefined : file.size;
    // Exactly 104857600 bytes still passes. Above that, both conditions must hold: server support
    // and a conversation that is not a secret chat. Text sources have no known size and skip the
    // check.
    if (size !== undefined && size > MAX_FILE_SIZE && !(this.core.cvc.isSupportBigFilesUpload() && conversation.type !== ConversationType.SecretChat)) {
      log.info('file too big, and not support upload big file');
      return null;
    }
    let source: SendableFile | null = file;
    let remote = '';
    let name: string;
    if (typeof file === 'string') {
      name = afterLast(file, '/');
      // A remote address becomes the content's remote path and leaves no local source; any other
      // text stays the source as a local path.
      if (file.startsWith('http')) {
        remote = file;
        source = null;
      }
    } else {
      name = file.name ?? '';
    }
    // Text is wrapped as a path even when it is remote, because the thumbnail and duration helpers
    // take an object.
    const readable: MediaFile = typeof file === 'string' ? { path: file } : file;
    const content = await this.fileContent(getMediaType(afterLast(name, '.')), source, remote, readable, size);
    // Null comes only from a video without a thumbnail frame, and then no message is created.
    if (!content) return null;
    return { sent: this.sendWithProgress(new Message(conversation, content)) };
  }

  /**
   * Picks the content class by media kind; `source` and `remote` go into the content, while
   * `readable` serves only to read the picture or the video.
   */
  private async fileContent(kind: 'pic' | 'video' | 'doc', source: SendableFile | null, remote: string, readable: MediaFile, size: number | undefined): Promise<MessageContent | null> {
    const local = source as PickedFile | string | null;
    if (kind === 'pic') {
      let thumbnail: string | undefined;
      // An unknown size, as with text sources, also means no thumbnail.
      if (size !== undefined && size > THUMBNAIL_LIMIT) {
        // The default thumbnail steps in twice: when none could be made, and when the one made is
        // too long.
        thumbnail = boundedThumbnail((await imageThumbnail(readable, this.core.env.imageFacilities)) ?? Config.DEFAULT_THUMBNAIL_URL);
      }
      return new ImageMessageContent(local, remote, base64Part(thumbnail));
    }
    if (kind === 'video') {
      const frame = await videoThumbnail(readable, this.core.env.imageFacilities);
      if (!frame) {
        log.error('sendFile: no thumbnail of the video, nothing is sent');
        return null;
      }
      const seconds = await videoDuration(readable, this.core.env.imageFacilities);
      // Seconds become whole milliseconds, rounded up: 2.0004 s gives 2001.
      return new VideoMessageContent(local, remote, base64Part(boundedThumbnail(frame)), Math.ceil(seconds * 1000));
    }
    return new FileMessageContent(local, remote);
  }

  /** Resolves when the send has ended, by the server's answer or a failure. */
  private sendWithProgress(message: Message): Promise<void> {
    const sending = this.core.state.conversation.sendingMessages;
    // The promise executor runs synchronously, so `ended` is the real resolver before
    // `sendMessage` can call back; the empty function is only its initial value.
    let ended: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (ended = resolve));
    // Serves as both the success and the failure callback, so waiters are released either way and
    // never see a rejection. The entry may be absent if no progress was reported.
    const done = () => {
      const at = sending.findIndex((e) => e.messageId === message.messageId);
      if (at >= 0) sending.splice(at, 1);
      ended();
    };
    this.core.cvc.sendMessage(
      message,
      (messageId) => {
        // The other callbacks find their entry by this id, reading it from the message when they
        // run, so it has to be stored before progress arrives.
        message.messageId = messageId;
      },
      (progress, total) => {
        // The first report adds the entry and later ones overwrite it: 10 of 100, then 60 of 100,
        // leaves one entry at 60.
        const entry = sending.find((e) => e.messageId === message.messageId);
        if (entry) Object.assign(entry, { progress, total });
        else sending.push(new TransferEntry(message.messageId, progress, total));
      },
      done,
      done,
    );
    return sent;
  }

  /**
   * The extra text follows the messages in each conversation. Two conversations, three plain
   * messages and a text make 4 sends as a composite and 8 one by one.
   */
  forwardMessage(forwardType: number, conversations: Conversation[], messages: Message[], extraText = ''): void {
    for (const conversation of conversations) {
      if (forwardType === ForwardType.COMPOSITE) {
        this.core.cvc.sendConversationMessage(conversation, this.compositeOf(messages));
      } else {
        for (const message of messages) {
          const content = message.messageContent;
          // An articles message turns into link contents that are sent separately, so one message
          // can cause several sends; other content goes through `outgoingContent`.
          const contents = content instanceof ArticlesMessageContent ? content.toLinkMessageContent() : [outgoingContent(content)];
          for (const each of contents) this.core.cvc.sendConversationMessage(conversation, each);
        }
      }
      if (extraText) this.core.cvc.sendConversationMessage(conversation, new TextMessageContent(extraText));
    }
  }

  /** The merged composite of messages, titled by the two names of a single chat or as a group's. */
  compositeOf(messages: Message[]): CompositeMessageContent {
    const composite = new CompositeMessageContent();
    // The first message alone decides the kind of title; an empty list falls through to the group
    // title.
    const source = messages[0]?.conversation;
    if (source?.type === ConversationType.Single) {
      const users = this.parts.contacts.getUserInfos([this.core.cvc.getUserId(), source.target], '');
      composite.title = users.map((u) => String(u._displayName)).join('和') + '的聊天记录';
    } else {
      composite.title = '群的聊天记录';
    }
    // Held messages leave this machine inside the composite: never with a loopback address.
    composite.setMessages(messages.map(outgoingMessage));
    return composite;
  }

  /**
   * The forward runs only once the conversation exists, as the success callback of
   * `createConversation`.
   */
  forwardByCreateConversation(forwardType: number, users: UserInfo[], messages: Message[], extraText = ''): void {
    this.createConversation(
      users,
      (conversation) => this.forwardMessage(forwardType, [conversation], messages, extraText),
      (code) => log.error('forwardByCreateConversation: the group cannot be created', code),
    );
  }

  /** One user: the one-to-one chat; several: a new restricted group of them, with a composed portrait. */
  createConversation(users: UserInfo[], onSuccess?: (conversation: Conversation) => void, onFailure?: (code: number) => void): void {
    if (!users.length) {
      log.error('createConversation without users');
      return;
    }
    // No group is needed here, so `onSuccess` runs before this method returns, unlike in the group
    // case.
    if (users.length === 1) {
      const conversation = new Conversation(ConversationType.Single, users[0].uid, 0);
      this.parts.currentConversation.setCurrentConversation(conversation);
      onSuccess?.(conversation);
      return;
    }
    const self = this.core.cvc.getUserInfo(this.core.cvc.getUserId(), false);
    // The name lists the current user and at most four others, while the group gets all users:
    // with self A and picks B to G it is 'A、B、C、D、E'.
    const name = self.displayName + users.slice(0, MAX_NAMED_MEMBERS).map((u) => '、' + u.displayName).join('');
    // Three steps depend on each other: compose the portrait, upload it, then create the group
    // with its URL. `onFailure` receives the code of the group creation; trouble in the first two
    // steps is only logged.
    composeUsersPortrait(users, this.core.env.imageFacilities).then(
      (portrait) =>
        this.core.cvc.uploadMedia(
          `${Date.now()}.png`,
          portrait,
          MessageContentMediaType.Portrait,
          (portraitUrl) =>
            this.core.cvc.createGroup(
              null,
              GroupType.Restricted,
              name,
              portraitUrl,
              null,
              users.map((u) => u.uid),
              null,
              [0],
              null,
              (groupId) => {
                // The new group is made current before `onSuccess`, so the callback already finds
                // it selected.
                const conversation = new Conversation(ConversationType.Group, groupId, 0);
                this.parts.currentConversation.setCurrentConversation(conversation);
                onSuccess?.(conversation);
              },
              (code) => onFailure?.(code),
            ),
          (code) => log.error('createConversation: the group portrait cannot be uploaded', code),
        ),
      (error: unknown) => log.error('createConversation: the group portrait cannot be composed', error),
    );
  }

  /**
   * A thumbnail URL wins over the base64 text, which is used only when the URL is empty.
   */
  previewMedia(src: string, thumbUrl: string, thumbBase64: string, autoplay = true): void {
    this.previewMedias([new PreviewItem(src, thumbUrl || BASE64_PNG + thumbBase64, autoplay)], 0);
  }

  previewMedias(items: PreviewItem[], index: number): void {
    this.core.state.conversation.previewMediaItems = items;
    this.core.state.conversation.previewMediaIndex = index;
  }

  /**
   * With `all`, the viewer can page through the media of the open conversation; an empty list
   * falls back to this message alone.
   */
  previewMessage(message: Message, all: boolean): void {
    const list = this.core.state.conversation.currentConversationMessageList;
    if (all && list.length) {
      const media = list.filter(isMediaPreview);
      // The index counts within the filtered media, not the message list: in text, image, text,
      // video, the video gets 1, not 3. If the message is not found, -1 becomes 0 and the first
      // item shows.
      this.previewMedias(media.map(previewOf), Math.max(0, media.findIndex((m) => m.messageId === message.messageId)));
    } else {
      this.previewMedias([previewOf(message)], 0);
    }
  }

  previewCompositeMessage(compositeMessage: Message, messageUid: unknown): void {
    const content = compositeMessage.messageContent as CompositeMessageContent;
    const media = (content.messages ?? []).filter(isMediaPreview);
    // Messages are matched here by `messageUid` through `eq`, not by `messageId` as in the open
    // conversation.
    this.previewMedias(media.map(previewOf), Math.max(0, media.findIndex((m) => eq(m.messageUid, messageUid))));
  }

  playVoice(message: Message | null): void {
    const state = this.core.state.conversation;
    // The flag of the previous message must be cleared before the reference is replaced, or that
    // message would stay marked as playing. Passing null just stops.
    if (state.currentVoiceMessage) state.currentVoiceMessage._isPlaying = false;
    state.currentVoiceMessage = message;
  }

  /**
   * Null removes the quote.
   */
  quoteMessage(message: Message | null): void {
    this.core.state.conversation.quotedMessage = message;
  }

  toggleMessageMultiSelection(message?: Message | null): void {
    const state = this.core.state.conversation;
    state.enableMessageMultiSelection = !state.enableMessageMultiSelection;
    // Earlier picks are dropped in both directions; only switching on with a message starts with
    // one picked.
    this.core.state.pick.messages = state.enableMessageMultiSelection && message ? [message] : [];
  }

  selectOrDeselectMessage(message: Message): void {
    const pick = this.core.state.pick;
    const picked = pick.messages.some((m) => m.messageId === message.messageId);
    // Both branches assign a new array instead of changing the old one, so an array taken earlier
    // stays as it was.
    pick.messages = picked ? pick.messages.filter((m) => m.messageId !== message.messageId) : [...pick.messages, message];
  }

  deleteSelectedMessages(): void {
    this.core.state.conversation.enableMessageMultiSelection = false;
    // `map` copies the ids first, so sorting leaves the picks alone and the loop does not depend
    // on them while deleting. The comparator is needed because a default sort compares as text and
    // puts 10 before 9.
    const ids = this.core.state.pick.messages.map((m) => m.messageId).sort((a, b) => a - b);
    for (const id of ids) this.core.cvc.deleteMessage(id);
    this.core.state.pick.messages = [];
  }

  addDownloadingMessage(messageId: number): void {
    this.core.state.conversation.downloadingMessages.push(new TransferEntry(messageId, 0, LARGEST_SAFE_TOTAL));
  }

  isDownloadingMessage(messageId: number): boolean {
    // Off the desktop host this is false even when an entry exists.
    return this.core.env.isDesktopHost && this.getDownloadingMessageStatus(messageId) !== undefined;
  }

  getDownloadingMessageStatus(messageId: number): TransferEntry | undefined {
    return this.core.state.conversation.downloadingMessages.find((e) => e.messageId === messageId);
  }

  getSendingStatus(messageId: number): TransferEntry | undefined {
    return this.core.state.conversation.sendingMessages.find((e) => e.messageId === messageId);
  }

  getMyFileRecords(beforeUid: unknown, count: number, onSuccess?: (records: PatchedFileRecord[]) => void, onFailure?: (code: number) => void): void {
    // Without a receiver for the records, no request is made at all.
    if (!onSuccess) return;
    this.core.cvc.getMyFileRecords(beforeUid, 0, count, (records) => onSuccess(this._patchFileRecords(records)), onFailure);
  }

  /** An empty conversation means any conversation; an empty sender any sender. */
  getConversationFileRecords(
    conversation: Conversation | string,
    fromUser: string,
    beforeUid: unknown,
    count: number,
    onSuccess?: (records: PatchedFileRecord[]) => void,
    onFailure?: (code: number) => void,
  ): void {
    this.core.cvc.getConversationFileRecords(conversation, fromUser, beforeUid, 0, count, (records) => onSuccess?.(this._patchFileRecords(records)), onFailure);
  }

  searchFiles(keyword: string, beforeUid: unknown, onSuccess?: (records: PatchedFileRecord[]) => void, onFailure?: (code: number) => void): void {
    // An empty keyword ends here without calling either callback.
    if (!keyword) return;
    this.core.cvc.searchFiles(
      keyword,
      null,
      '',
      beforeUid,
      0,
      20,
      (records) => onSuccess?.(this._patchFileRecords(records)),
      (code) => {
        log.error('searchFiles failed', code);
        onFailure?.(code);
      },
    );
  }

  /**
   * Changes the given records in place and returns the same array, so other holders of these
   * objects see the added fields too.
   */
  _patchFileRecords(records: FileRecord[]): PatchedFileRecord[] {
    for (const record of records as PatchedFileRecord[]) {
      const conversation = record.conversation;
      const userId = record.userId ?? '';
      // In a group, the sender is shown by the member name used there; elsewhere, or without a
      // conversation, by the general user name.
      record._userDisplayName =
        conversation?.type === ConversationType.Group ? this.core.cvc.getGroupMemberDisplayName(conversation.target, userId) : this.core.cvc.getUserDisplayName(userId);
      // Records without a conversation keep `_conversationDisplayName` unset; a conversation whose
      // target is not loaded gets an empty name.
      if (conversation) {
        const target = this.parts.conversationList.getConversationInfo(conversation).conversation._target as { _displayName?: string } | undefined;
        const name = target?._displayName ?? '';
        record._conversationDisplayName = conversation.type === ConversationType.Single ? '与' + name + '的聊天' : name;
      }
      record._timeStr = dateFormat(record.timestamp);
      record._sizeStr = humanSize(record.size ?? 0);
      const fileName = record.name ?? '';
      const dot = fileName.lastIndexOf('.');
      // The dot is part of the extension here: 'a.tar.gz' gives '.gz', and a name without a dot
      // gives an empty string.
      record._fileIconName = getFiletypeIcon(dot >= 0 ? fileName.slice(dot) : '');
    }
    return records as PatchedFileRecord[];
  }
}
