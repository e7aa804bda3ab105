/*
 * Exercises the message actions through a started store on top of a fake IM client: sending files,
 * forwarding, making conversations, selecting, previewing and describing file records. The fake
 * records the calls it gets and answers from env.fake.answers, while env.images plays the part of
 * image and video loading. A test acts on the store and then reads the recorded calls or the
 * store's state. Callbacks passed to the client are often fetched from those recorded calls and
 * run by hand, which lets a test choose when an upload advances, succeeds or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import CvcEvent from '../client/cvcEvent';
import FileRecord from '../client/fileRecord';
import { localResourceUrl, VIDEO_READ_TIMEOUT_MS } from '../api/imageUtil';
import Conversation from '../model/conversation';
import Article from '../messages/article';
import ArticlesMessageContent from '../messages/articlesMessageContent';
import CompositeMessageContent from '../messages/compositeMessageContent';
import FileMessageContent from '../messages/fileMessageContent';
import ImageMessageContent from '../messages/imageMessageContent';
import LinkMessageContent from '../messages/linkMessageContent';
import type Message from '../messages/message';
import TextMessageContent from '../messages/textMessageContent';
import TypingMessageContent from '../messages/typingMessageContent';
import VideoMessageContent from '../messages/videoMessageContent';
import ForwardType from '../messages/forwardType';
import { MAX_FILE_SIZE, THUMBNAIL_LIMIT } from './messageActionStore';
import { entry, user } from './testing/fakeCvc';
import { message, startedStore } from './testing/storeFixtures';

/**
 * The first argument is the conversation type: 0 for one-to-one, 5 for a secret chat, 1 for a
 * group.
 */
const chat = new Conversation(0, 'u1');
const secret = new Conversation(5, 's1');
const group = new Conversation(1, 'g1');

/**
 * Files leave through sendMessage, whose first argument is the message; the result keeps the order
 * of the calls.
 */
function sentMessages(env: ReturnType<typeof startedStore>['env']): Message[] {
  return env.fake.callsOf('sendMessage').map(([m]) => m as Message);
}

/**
 * Forwarded contents leave through sendConversationMessage instead, so each is returned with the
 * target it went to.
 */
function sentContents(env: ReturnType<typeof startedStore>['env']): Array<[string, unknown]> {
  return env.fake.callsOf('sendConversationMessage').map(([c, content]) => [(c as Conversation).target, content]);
}

describe('sendFile', () => {
  // The limit is inclusive: an image of exactly that size goes without a thumbnail, and one byte
  // more brings one.
  it.each([
    [THUMBNAIL_LIMIT, false],
    [THUMBNAIL_LIMIT + 1, true],
  ])('an image of %i bytes has a thumbnail: %s', async (size, thumbnail) => {
    const { store, env } = startedStore(true);
    // The upper-case extension also shows that images are recognised whatever the case.
    await store.sendFile(chat, { path: '/p/a.JPG', name: 'a.JPG', size });
    const [sent] = sentMessages(env);
    expect(sent.messageContent).toBeInstanceOf(ImageMessageContent);
    expect(Boolean((sent.messageContent as ImageMessageContent).thumbnail)).toBe(thumbnail);
  });

  // The third row shows that support for big uploads does not lift the limit for secret chats.
  it.each([
    ['a one-to-one chat, big uploads allowed', chat, true, 1],
    ['a one-to-one chat, no big uploads', chat, false, 0],
    ['a secret chat, big uploads allowed', secret, true, 0],
  ])('a file one byte over 100 MiB in %s is sent %i times', async (_name, conversation, big, times) => {
    const { store, env } = startedStore(true, { answers: { isSupportBigFilesUpload: () => big } });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.sendFile(conversation, { path: '/p/big.zip', name: 'big.zip', size: MAX_FILE_SIZE + 1 });
    // A file of exactly the maximum size goes out in every row, which fixes the limit as inclusive
    // and proves that a refused file does not block the next one.
    await store.sendFile(conversation, { path: '/p/max.zip', name: 'max.zip', size: MAX_FILE_SIZE });
    expect(sentMessages(env).map((m) => (m.messageContent as FileMessageContent).name)).toEqual([...(times ? ['big.zip'] : []), 'max.zip']);
    vi.restoreAllMocks();
  });

  it('sends addresses and paths by their extension: remote ones without upload, undotted names and other containers as files', async () => {
    const { store, env } = startedStore(true);
    // The fake knows this address as a playable video; its duration of 2.5 seconds is expected as
    // 2500 milliseconds further down.
    env.images.videos.set('http://m/clip.mp4', { videoWidth: 64, videoHeight: 48, duration: 2.5 });
    // Each send is awaited before the next starts, so the positions in contents match this list.
    for (const file of ['http://m/a.PNG', 'http://m/clip.mp4', '/p/README', '/p/movie.mkv']) await store.sendFile(chat, file);
    const contents = sentMessages(env).map((m) => m.messageContent);
    // Both the name without a dot and the .mkv container fall back to a file message.
    expect(contents.map((c) => c.constructor.name)).toEqual([ImageMessageContent.name, VideoMessageContent.name, FileMessageContent.name, FileMessageContent.name]);
    // A remote image keeps its address as remotePath and has no local path, so there is nothing to
    // upload, and no thumbnail is made.
    expect([(contents[0] as ImageMessageContent).remotePath, (contents[0] as ImageMessageContent).localPath, (contents[0] as ImageMessageContent).thumbnail]).toEqual([
      'http://m/a.PNG',
      '',
      undefined,
    ]);
    expect([(contents[1] as VideoMessageContent).remotePath, (contents[1] as VideoMessageContent).duration]).toEqual(['http://m/clip.mp4', 2500]);
    expect((contents[2] as FileMessageContent).name).toBe('README');
  });

  it('a video without a thumbnail is not sent; files reach the IM client in the order chosen', async () => {
    const { store, env } = startedStore(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only slow.mp4 is registered as a video; broken.mp4 is unknown to the fake, so no thumbnail
    // can be made from it.
    env.images.videos.set(localResourceUrl('/p/slow.mp4'), { videoWidth: 64, videoHeight: 48, duration: 40 });
    // All three are started without waiting in between, so any order seen afterwards is kept by
    // the store itself.
    const sending = [
      store.sendFile(chat, { path: '/p/slow.mp4', name: 'slow.mp4', size: 10 }),
      store.sendFile(chat, { path: '/p/broken.mp4', name: 'broken.mp4', size: 10 }),
      store.sendFile(chat, { path: '/p/quick.txt', name: 'quick.txt', size: 10 }),
    ];
    await Promise.all(sending);
    // The text file needs no thumbnail yet comes after the video, and the broken video is dropped
    // without stopping the file behind it.
    expect(sentMessages(env).map((m) => m.messageContent.constructor.name)).toEqual([VideoMessageContent.name, FileMessageContent.name]);
    vi.restoreAllMocks();
  });

  it('a video that never plays gives up after the read time-out and the files behind it go on', async () => {
    // Fake timers let the read time-out pass without real waiting.
    vi.useFakeTimers();
    try {
      const { store, env } = startedStore(true);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A stalled video neither loads nor fails, so only the time-out can end its reading.
      env.images.stalled.add(localResourceUrl('/p/stuck.mp4'));
      const sending = [
        store.sendFile(chat, { path: '/p/stuck.mp4', name: 'stuck.mp4', size: 10 }),
        store.sendFile(chat, { path: '/p/a.txt', name: 'a.txt', size: 10 }),
        store.sendFile(chat, { path: '/p/b.txt', name: 'b.txt', size: 10 }),
      ];
      // One millisecond before the time-out nothing has gone out, not even the two text files,
      // because they wait behind the video.
      await vi.advanceTimersByTimeAsync(VIDEO_READ_TIMEOUT_MS - 1);
      expect(sentMessages(env)).toEqual([]);
      // The last millisecond ends the wait; the video is given up and the two files follow in
      // their order.
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all(sending);
      expect(sentMessages(env).map((m) => (m.messageContent as FileMessageContent).name)).toEqual(['a.txt', 'b.txt']);
    } finally {
      // Restored in finally, so a failed check cannot leave later tests running on fake time.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('keeps an upload entry from the first progress until the end', async () => {
    // The leading arguments of sendMessage in order: the message, then the callbacks for prepared,
    // progress and success.
    type Callbacks = [Message, (id: number) => void, (done: number, total: number) => void, () => void];
    const { store, env } = startedStore(true);
    await store.sendFile(chat, { path: '/p/a.txt', name: 'a.txt', size: 10 });
    const [, prepared, progress, success] = env.fake.callsOf('sendMessage')[0] as Callbacks;
    // This callback delivers the local message id, under which the upload entry is then kept.
    prepared(7);
    progress(3, 10);
    progress(6, 10);
    // The second progress call changes the existing entry from 3 to 6 instead of adding another
    // one.
    expect(store.state.conversation.sendingMessages).toEqual([{ messageId: 7, progress: 6, total: 10 }]);
    expect(store.getSendingStatus(7)?.progress).toBe(6);
    success();
    // Success removes the entry, so the array holds unfinished uploads only.
    expect(store.state.conversation.sendingMessages).toEqual([]);
  });

  // The number is the position of the callback among the sendMessage arguments: 3 is success and 4
  // is failure.
  it.each([
    ['the server takes it', 3],
    ['its send fails', 4],
  ])('waiting for a file until sent ends when %s, not when it is handed over', async (_name, callback) => {
    const { store, env } = startedStore(true);
    let ended = false;
    const sent = store.sendFileUntilSent(chat, { path: '/p/a.png', name: 'a.png', size: 10 }).then(() => (ended = true));
    // Awaiting a second file proves that the first has been handed over by now, and that its
    // unfinished upload does not hold up the files behind it.
    await store.sendFile(chat, { path: '/p/b.txt', name: 'b.txt', size: 10 });
    expect(sentMessages(env)).toHaveLength(2);
    // Both messages are with the client, but no callback has run, so the promise must still be
    // pending.
    expect(ended).toBe(false);
    // Runs the first message's own callback; the second message's callbacks are never called.
    (env.fake.callsOf('sendMessage')[0][callback] as () => void)();
    await sent;
    expect(ended).toBe(true);
  });

  it('waiting for a file that is not sent ends at once', async () => {
    const { store, env } = startedStore(true, { answers: { isSupportBigFilesUpload: () => false } });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A refused file never reaches sendMessage, so no callback could end the wait. The await
    // returning at all is the main check; a promise left pending would make the test time out.
    await store.sendFileUntilSent(chat, { path: '/p/big.zip', name: 'big.zip', size: MAX_FILE_SIZE + 1 });
    expect(sentMessages(env)).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('forwarding', () => {
  it('a composite of one-to-one messages is titled with both names in pinyin order, of group messages with the fixed title', () => {
    const { store, env } = startedStore(true);
    // The capital B sorts before a small a by character code, so the expected title, alice before
    // Bob, shows that the order is not a plain string comparison.
    env.fake.users.set('me', user('me', 'Bob'));
    env.fake.users.set('u1', user('u1', 'alice'));
    const fromChat = [message(chat, new TextMessageContent('hi'), { messageId: 1, uid: 1 })];
    // The title follows from the picked messages, not from the receiver: the group gets the same
    // title as the one-to-one chat.
    store.forwardMessage(ForwardType.COMPOSITE, [group, chat], fromChat, '');
    store.forwardMessage(ForwardType.COMPOSITE, [chat], [message(group, new TextMessageContent('x'), { messageId: 2, uid: 2 })], 'see');
    const sent = sentContents(env);
    // The extra text goes out as a separate message after the composite, and an empty one sends
    // nothing. That makes four contents: two composites, then a composite and its text.
    expect(sent.map(([target, c]) => [target, c instanceof CompositeMessageContent ? c.title : (c as TextMessageContent).content])).toEqual([
      ['g1', 'alice和Bob的聊天记录'],
      ['u1', 'alice和Bob的聊天记录'],
      ['u1', '群的聊天记录'],
      ['u1', 'see'],
    ]);
    expect((sent[0][1] as CompositeMessageContent).messages).toHaveLength(1);
  });

  it('one by one sends each content in order, articles as their links, and no text for an empty extra text', () => {
    const { store, env } = startedStore(true);
    const articles = new ArticlesMessageContent();
    // One articles message holds a top and a sub article and is expected to leave as two link
    // messages, top first.
    articles.topArticle = Object.assign(new Article(), { title: 'top' });
    articles.subArticles = [Object.assign(new Article(), { title: 'sub' })];
    store.forwardMessage(ForwardType.ONE_BY_ONE, [chat], [message(chat, articles), message(chat, new TextMessageContent('after'))], '');
    expect(sentContents(env).map(([, c]) => (c instanceof LinkMessageContent ? c.title : (c as TextMessageContent).content))).toEqual(['top', 'sub', 'after']);
  });
});

describe('the list while a forward is sent', () => {
  /** A stack that stores each sent content, as the real one does before its send event. */
  function storingStack() {
    const started = startedStore(true);
    const { env } = started;
    const stored: Message[] = [];
    // Serves as both message id and timestamp, so each stored message is newer than the one before
    // it.
    let nextId = 100;
    env.fake.answers.sendConversationMessage = (c: Conversation, content: TextMessageContent) => {
      nextId++;
      const sent = message(c, content, { messageId: nextId, uid: 0, timestamp: nextId, from: 'me', direction: 0 });
      stored.push(sent);
      // The conversation's entry changes at once as well, so reading it again gives the newest
      // message even before the send events arrive.
      const known = env.fake.entries.find((e) => e.conversation.equal(c));
      if (known) Object.assign(known, { lastMessage: sent, timestamp: nextId });
    };
    // u9 starts on top with time 50 against 3 and 2. Stored messages begin at 101, so
    // conversations that receive a forward must rise above it.
    for (const [c, timestamp] of [[chat, 3], [group, 2], [new Conversation(0, 'u9'), 50]] as const) env.fake.entries.push(entry(c, { timestamp }));
    started.store._loadDefaultConversationList();
    return { ...started, stored };
  }

  it('one by one to two conversations refreshes each entry once, to its last message and place; a later send refreshes again', () => {
    const { store, env, stored } = storingStack();
    // Five contents plus the extra text for each of two conversations make twelve stored messages,
    // with ids 101 to 112.
    const picked = [1, 2, 3, 4, 5].map((id) => message(chat, new TextMessageContent('m' + id), { messageId: id, uid: id }));
    store.forwardMessage(ForwardType.ONE_BY_ONE, [chat, group], picked, 'see');
    // Cleared after the forward, so that only the reads caused by the send events are counted.
    env.fake.calls.length = 0;
    // The events arrive when everything is stored already: the first one for a conversation reads
    // its final state, and the others have nothing to add.
    for (const sent of stored) env.fake.emit(CvcEvent.SendMessage, sent);
    // Twelve events lead to two reads, one for each conversation.
    expect(env.fake.callsOf('getConversationInfo').map(([c]) => (c as Conversation).target)).toEqual(['u1', 'g1']);
    const list = store.state.conversation.conversationInfoList;
    // g1 comes first because its last message is the newest; u9, still at 50, drops to the end and
    // has no last message.
    expect(list.map((e) => [e.conversation.target, (e.lastMessage?.messageContent as TextMessageContent | undefined)?.content])).toEqual([
      ['g1', 'see'],
      ['u1', 'see'],
      ['u9', undefined],
    ]);

    // A new forward after the refresh shows that a conversation is not skipped for good once it
    // has been read.
    store.forwardMessage(ForwardType.NORMAL, [chat], [message(chat, new TextMessageContent('later'))]);
    env.fake.emit(CvcEvent.SendMessage, stored.at(-1));
    expect(list.map((e) => [e.conversation.target, (e.lastMessage?.messageContent as TextMessageContent | undefined)?.content])[0]).toEqual(['u1', 'later']);
    // A message the stack does not store (typing) changes no entry.
    env.fake.calls.length = 0;
    // Local id 0 marks a message that was not stored, so no entry needs to be read again.
    env.fake.emit(CvcEvent.SendMessage, message(chat, new TypingMessageContent(0), { messageId: 0 }));
    expect(env.fake.callsOf('getConversationInfo')).toEqual([]);
  });
});

describe('forwarding from a secret chat', () => {
  // The query part is there so that the comparisons cover the complete address and not just its
  // path.
  const remote = (name: string) => `https://media.example/m/${name}?k=1`;
  /** An image, a video and a file of the secret chat, as the store lists them: through the loopback server. */
  function listedSecretMedia(store: ReturnType<typeof startedStore>['store']): Message[] {
    return [
      new ImageMessageContent(null, remote('a.jpg'), 'dGh1bWI='),
      new VideoMessageContent(null, remote('b.mp4'), 'dGh1bWI=', 2000),
      new FileMessageContent(null, remote('c.pdf'), 'c.pdf', 10),
    ].map((content, i) => store._patchMessage(message(secret, content, { messageId: i + 1, uid: i + 1 })));
  }
  // The cast serves all three kinds of media content, as each of them has a remotePath.
  const remotePathOf = (content: unknown) => (content as ImageMessageContent).remotePath;

  it.each([
    ['NORMAL', ForwardType.NORMAL],
    ['ONE_BY_ONE', ForwardType.ONE_BY_ONE],
    ['COMPOSITE', ForwardType.COMPOSITE],
  ])('%s sends the original remote addresses, without the secret; the listed messages keep the loopback ones', (_name, forwardType) => {
    const { store, env } = startedStore(true);
    const listed = listedSecretMedia(store);
    // Remembered before forwarding, to be compared with the same messages afterwards.
    const shown = listed.map((m) => remotePathOf(m.messageContent));
    // Makes sure the listed addresses really are the routed ones at the start; otherwise the
    // checks below could pass without proving anything.
    expect(shown.every((address) => address.startsWith('http://localhost:7982') && address.includes('s3cret'))).toBe(true);

    store.forwardMessage(forwardType, [chat, group], listed, 'see');
    const sent = sentContents(env);
    // The extra text 'see' goes to both conversations too and is removed here, leaving just the
    // media or the composites.
    const media = sent.filter(([, c]) => !(c instanceof TextMessageContent)).map(([, c]) => c as ImageMessageContent | CompositeMessageContent);
    // In a composite the media sit one level down, inside its messages, so those are unfolded
    // before comparing.
    const addresses = forwardType === ForwardType.COMPOSITE ? media.flatMap((c) => (c as CompositeMessageContent).messages.map((m) => remotePathOf(m.messageContent))) : media.map(remotePathOf);
    const originals = [remote('a.jpg'), remote('b.mp4'), remote('c.pdf')];
    // Two receivers with three media each give the three original addresses twice, in the same
    // order.
    expect(addresses).toEqual([...originals, ...originals]);
    // A composite makes one content for each receiver, two in all; the other ways of forwarding
    // make six.
    expect(media.map((c) => c.constructor.name)).toEqual(
      forwardType === ForwardType.COMPOSITE ? [CompositeMessageContent.name, CompositeMessageContent.name] : [ImageMessageContent.name, VideoMessageContent.name, FileMessageContent.name, ImageMessageContent.name, VideoMessageContent.name, FileMessageContent.name],
    );
    // Searches the complete encoded content, so the secret would be noticed in any field that is
    // sent, not in remotePath alone.
    expect(JSON.stringify(media.map((c) => c.encode()))).not.toContain('s3cret');
    // Forwarding has to work on copies: the messages on screen still need their loopback
    // addresses.
    expect(listed.map((m) => remotePathOf(m.messageContent))).toEqual(shown);
  });

  it('a composite holding a secret chat\'s image, forwarded as it is, carries the original address of the image inside', () => {
    const { store, env } = startedStore(true);
    const [image] = listedSecretMedia(store);
    const composite = new CompositeMessageContent();
    composite.title = 'records';
    // The image put inside is the listed one, so the composite starts out with a loopback address
    // in it.
    composite.setMessages([image]);
    store.forwardMessage(ForwardType.NORMAL, [chat], [message(secret, composite, { messageId: 9, uid: 9 })], '');
    const [[, sent]] = sentContents(env);
    // The composite must be copied as well, since correcting the address inside the original would
    // alter the message on screen.
    expect(sent).not.toBe(composite);
    expect((sent as CompositeMessageContent).messages.map((m) => remotePathOf(m.messageContent))).toEqual([remote('a.jpg')]);
    // The original composite and the listed image still agree, so neither was rewritten.
    expect(remotePathOf(composite.messages[0].messageContent)).toBe(remotePathOf(image.messageContent));
    expect(remotePathOf(image.messageContent)).toContain('s3cret');
  });
});

describe('making conversations', () => {
  it('names a new group after the user and the first four picked, composes at most nine portraits and opens it', async () => {
    const { store, env } = startedStore(true);
    env.fake.users.set('me', user('me', 'Me'));
    // Ten users with portraits: six of them are used for the first group, and all ten for the
    // second, to pass the limit of nine.
    const picked = Array.from({ length: 10 }, (_, i) => user('p' + i, 'P' + i, { portrait: 'http://p/' + i }));
    // Answers at once through the fourth argument, the success callback, with the address of the
    // uploaded portrait.
    env.fake.answers.uploadMedia = (_name: string, _data: string, _type: number, ok: (url: string) => void) => ok('http://m/portrait.png');
    // The success callback of createGroup is its tenth argument, so it is reached by index 9.
    env.fake.answers.createGroup = (...args: unknown[]) => (args[9] as (id: string) => void)('g9');
    const done = new Promise<Conversation>((resolve) => store.createConversation(picked.slice(0, 6), resolve));
    expect((await done).target).toBe('g9');
    const [, type, name, portrait, , members] = env.fake.callsOf('createGroup')[0];
    // Six users are picked, but the name stops after the user and four of them. The member list
    // holds all six and leaves the user out.
    expect([type, name, portrait, members]).toEqual([2, 'Me、P0、P1、P2、P3', 'http://m/portrait.png', ['p0', 'p1', 'p2', 'p3', 'p4', 'p5']]);
    expect(store.state.conversation.currentConversationInfo?.conversation.target).toBe('g9');
    // The second group starts from ten portraits, so drawing every one of them would exceed nine.
    await new Promise<void>((resolve) => store.createConversation(picked, () => resolve()));
    // The last surface created belongs to the second group; its drawImage calls count the
    // portraits drawn.
    const square = env.images.surfaces.at(-1)!;
    expect(square.calls.filter(([call]) => call === 'drawImage')).toHaveLength(9);
  });

  it('one picked user opens the one-to-one chat', () => {
    const { store } = startedStore(true);
    const opened = vi.fn();
    store.createConversation([user('u1', 'A')], opened);
    expect(opened.mock.calls[0][0]).toMatchObject({ type: 0, target: 'u1', line: 0 });
  });
});

describe('selection, previews and file records', () => {
  it('deletes the picked messages in ascending local id order and leaves multi-selection', () => {
    const { store, env } = startedStore(true);
    // The ids are out of order on purpose, so that deletion in ascending order differs from the
    // order of picking.
    const [a, b, c] = [5, 2, 9].map((id) => message(chat, new TextMessageContent(''), { messageId: id }));
    // Turns multi-selection on and picks this message in the same step.
    store.toggleMessageMultiSelection(a);
    store.selectOrDeselectMessage(b);
    store.selectOrDeselectMessage(c);
    // A different object with id 9 takes message c out of the selection again, so picking goes by
    // id and not by object.
    store.selectOrDeselectMessage(message(chat, new TextMessageContent(''), { messageId: 9 }));
    store.deleteSelectedMessages();
    // The remaining picks, 5 and then 2, are deleted as 2 and then 5.
    expect(env.fake.callsOf('deleteMessage')).toEqual([[2], [5]]);
    expect([store.state.conversation.enableMessageMultiSelection, store.state.pick.messages]).toEqual([false, []]);
  });

  it('previews every image and video of the list from the chosen one', () => {
    const { store, env } = startedStore(true);
    const image = (id: number) => message(chat, new ImageMessageContent(null, 'http://m/' + id, 'T' + id), { messageId: id });
    // Opening the chat below loads this answer as its newest page: a text between two images.
    env.fake.answers.getMessages = () => [image(1), message(chat, new TextMessageContent('t'), { messageId: 2 }), image(3)];
    store.setCurrentConversation(chat);
    // Index 2 of the message list is the image with id 3.
    store.previewMessage(store.state.conversation.currentConversationMessageList[2], true);
    expect(store.state.conversation.previewMediaItems.map((i) => [i.src, i.thumb])).toEqual([
      ['http://m/1', 'data:image/png;base64,T1'],
      ['http://m/3', 'data:image/png;base64,T3'],
    ]);
    // The text has no place in the preview, so list index 2 becomes preview index 1.
    expect(store.state.conversation.previewMediaIndex).toBe(1);
  });

  it('names a file record\'s conversation and sender and gives its size, time and icon', () => {
    const { store, env } = startedStore(true);
    env.fake.users.set('u1', user('u1', 'Alice'));
    // Two dots and an upper-case ending show that the icon follows the last extension regardless
    // of case; 2048 bytes are 2 times 1024, hence 2.0 KB, and time 0 gives an empty text.
    const record = Object.assign(new FileRecord(), { userId: 'u1', conversation: chat, name: 'plan.v2.PDF', size: 2048, timestamp: 0 });
    const [patched] = store._patchFileRecords([record]);
    expect([patched._userDisplayName, patched._conversationDisplayName, patched._sizeStr, patched._fileIconName, patched._timeStr]).toEqual([
      'Alice',
      '与Alice的聊天',
      '2.0 KB',
      'pdf.png',
      '',
    ]);
    // Without a dot the whole name must not be taken for an extension, so the icon for unknown
    // files is expected.
    const undotted = Object.assign(new FileRecord(), { userId: 'u1', conversation: chat, name: 'ai', size: 1 });
    expect(store._patchFileRecords([undotted])[0]._fileIconName).toBe('unknow.png');
  });
});
