// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import createUiI18n from '../../../../../api/i18n';
import Conversation from '../../../../../model/conversation';
import ConversationType from '../../../../../model/conversationType';
import FileMessageContent from '../../../../../messages/fileMessageContent';
import ImageMessageContent from '../../../../../messages/imageMessageContent';
import Message from '../../../../../messages/message';
import type MessageContent from '../../../../../messages/messageContent';
import RichNotificationMessageContent from '../../../../../messages/richNotificationMessageContent';
import ArticlesMessageContent from '../../../../../messages/articlesMessageContent';
import LocationMessageContent from '../../../../../messages/locationMessageContent';
import SoundMessageContent from '../../../../../messages/soundMessageContent';
import TextMessageContent from '../../../../../messages/textMessageContent';
import VideoMessageContent from '../../../../../messages/videoMessageContent';
import FavItem from '../../../../../model/favItem';
import LinkMessageContent from '../../../../../messages/linkMessageContent';
import UserCardMessageContent from '../../../../../messages/userCardMessageContent';
import Config from '../../../../../config';
import Long from 'long';
import { compositePreviewKey } from './contentViewKeys';
import { secretMediaAddress } from '../../../../../store/secretMediaAddress';
import { outgoingMessage } from '../../../../../store/outgoingMessage';

// Content views over a scripted store and host: the type switch, the image's thumbnail, the
// file click, and what a drag out of a secret chat carries.

const fake = vi.hoisted(() => ({
  calls: [] as unknown[][],
  downloading: new Set<number>(),
  existing: new Set<string>(),
  notices: [] as unknown[],
}));

vi.mock('../../../../../store/store', () => ({
  default: {
    state: { conversation: { _cvc: {} }, pick: { messages: [] } },
    previewMessage: (...args: unknown[]) => fake.calls.push(['previewMessage', ...args]),
    getDownloadingMessageStatus: () => undefined,
    getSendingStatus: () => undefined,
    isDownloadingMessage: (id: number) => fake.downloading.has(id),
    // Marks the message as downloading for isDownloadingMessage as well as logging the call, which
    // lets a second click on the same file see a download in progress.
    addDownloadingMessage: (id: number) => {
      fake.downloading.add(id);
      fake.calls.push(['addDownloadingMessage', id]);
    },
    playVoice: () => {},
  },
}));
vi.mock('../../../../../platform', () => ({
  // The views run as if in the desktop host. Only paths that a test adds to fake.existing count as
  // present on disk, and openPath records the path without opening anything.
  isDesktopHost: () => true,
  fs: { existsSync: (path: string) => fake.existing.has(path) },
  shell: {
    openPath: (path: string) => {
      fake.calls.push(['openPath', path]);
      return Promise.resolve('');
    },
  },
  hostIpc: { send: () => {} },
  currentWindow: { getMediaSourceId: () => 'w1' },
}));
// Logs the id and never completes a download, so the message stays marked as downloading for the
// rest of the test.
vi.mock('../../../../../api/downloadFile', () => ({ default: (message: Message) => fake.calls.push(['downloadFile', message.messageId]) }));
vi.mock('../../../../facilities/notice', () => ({ notify: (notice: unknown) => fake.notices.push(notice) }));

/**
 * Loaded once the mocks are registered, so the views get the fake store, platform and notices.
 */
const { default: MessageContentContainerView } = await import('./MessageContentContainerView.vue');
const { default: ImageMessageContentView } = await import('./ImageMessageContentView.vue');
const { default: FileMessageContentView } = await import('./FileMessageContentView.vue');
const { default: VideoMessageContentView } = await import('./VideoMessageContentView.vue');
const { default: UserCardMessageContentView } = await import('./UserCardMessageContentView.vue');

const global = { plugins: [ElementPlus, createUiI18n('zh-CN')] };

/**
 * Builds a received message, direction 1, from "peer". The default id 7 is the one the download
 * test expects in its log.
 */
function messageOf(content: MessageContent, type: number = ConversationType.Single, id = 7): Message {
  const message = new Message(new Conversation(type, 'peer', 0), content);
  message.messageId = id;
  message.direction = 1;
  return message;
}

// The fields are replaced on the same fake object, and the mocks look them up on each call. A test
// that kept a reference to an earlier calls array would see nothing new in it.
beforeEach(() => {
  fake.calls = [];
  fake.downloading = new Set();
  fake.existing = new Set();
  fake.notices = [];
});

describe('the content switch', () => {
  const ptt = new SoundMessageContent(null, 'http://h/v.amr', 3);
  // The content keeps its class but gets another type number, so this case shows that type 23 also
  // leads to the audio view.
  ptt.type = 23;
  it.each([
    ['text', new TextMessageContent('hi'), '.text-message-container'],
    ['push-to-talk voice', ptt, '.audio-message-container'],
    ['a rich notification outside its row', new RichNotificationMessageContent(), '.unknown-message'],
    ['articles outside their row', new ArticlesMessageContent(), '.unknown-message'],
    ['a location', new LocationMessageContent(), '.unknown-message'],
  ])('%s', (_name, content, selector) => {
    // Mounted without inMessageWindow. The same switch treats a voice differently with that flag,
    // as the next group shows.
    const wrapper = mount(MessageContentContainerView, { props: { message: messageOf(content) }, global });
    expect(wrapper.find(selector).exists()).toBe(true);
  });
});

describe('the content switch of the message windows', () => {
  // Object.assign changes the fresh message in place and returns it; direction 0 makes it a sent
  // one.
  const sent = (content: MessageContent) => Object.assign(messageOf(content), { direction: 0 });
  it.each([
    ['a received text: the white arrow on the left', messageOf(new TextMessageContent('hi')), '.text-message-container', 'arrow in'],
    ['a sent text: the green arrow on the right', sent(new TextMessageContent('hi')), '.text-message-container', 'arrow out'],
    ['a sent file: its arrow on the right', sent(new FileMessageContent(null, 'http://h/a.pdf', 'a.pdf', 1)), '.file-message-container', 'arrow card out'],
    ['a voice: its digest', messageOf(new SoundMessageContent(null, 'http://h/v.amr', 3)), '.unsupport-message', ''],
    ['a link: unknown, with an arrow', messageOf(new LinkMessageContent()), '.unknown-message', 'arrow in'],
  ])('%s', (_name, message, selector, classes) => {
    const wrapper = mount(MessageContentContainerView, { props: { message, inMessageWindow: true }, global });
    expect(wrapper.find(selector).exists()).toBe(true);
    // Splitting an empty string gives one empty name, which the filter removes. The voice case
    // therefore checks no class here and relies on the next line, which demands that there is no
    // arrow.
    for (const name of classes.split(' ').filter(Boolean)) expect(wrapper.classes()).toContain(name);
    if (!classes) expect(wrapper.classes()).not.toContain('arrow');
  });

  it('an image or a video asks the hosting page to preview it by uid, and only then', async () => {
    const asked: unknown[] = [];
    for (const content of [new ImageMessageContent(null, 'http://h/a.png', 'dGh1bWI='), new VideoMessageContent(null, 'http://h/a.mp4', 'dGh1bWI=', 3)]) {
      const message = messageOf(content);
      message.messageUid = Long.fromNumber(41);
      // The injection key is a symbol, so it can serve as a computed property of provide. The uid
      // is a Long, and turning it into a string makes it comparable as "41".
      const provide = { [compositePreviewKey as symbol]: (uid: unknown) => asked.push(String(uid)) };
      await mount(MessageContentContainerView, { props: { message, inMessageWindow: true }, global: { ...global, provide } }).find('.image-content-container, .video-content-container').trigger('click');
      // Without a hosting page that previews (the one-message window), a click does nothing.
      await mount(MessageContentContainerView, { props: { message, inMessageWindow: true }, global }).find('.image-content-container, .video-content-container').trigger('click');
    }
    // Two contents are each clicked in two mounts, but only the mount with a provider may report,
    // hence two entries. The empty call log shows that the click did not go to the store's
    // previewMessage instead.
    expect(asked).toEqual(['41', '41']);
    expect(fake.calls).toEqual([]);
  });
});

describe('image', () => {
  it('keeps its thumbnail when the full image fails, and shows the full image once it loads', async () => {
    const wrapper = mount(ImageMessageContentView, { props: { message: messageOf(new ImageMessageContent(null, 'http://h/a.png', 'dGh1bWI=')) }, global });
    // Relies on the order in the markup, thumbnail first and full image second.
    const [thumbnail, full] = wrapper.findAll('img');
    // Reads the inline display style afresh on each call, so the same helper serves before and
    // after the load event.
    const shown = () => [thumbnail, full].map((img) => (img.element as HTMLElement).style.display !== 'none');
    // The events are triggered by hand, so the outcome does not depend on a network. Load after
    // error also shows that an earlier failure does not keep the full image hidden for good.
    await full.trigger('error');
    expect(shown()).toEqual([true, false]);
    await full.trigger('load');
    expect(shown()).toEqual([false, true]);
    await wrapper.trigger('click');
    expect(fake.calls[0]).toEqual(['previewMessage', wrapper.props('message'), true]);
  });
});

describe('business card', () => {
  it('shows the default face for a card without a portrait, and for one that fails to load', async () => {
    const bare = mount(UserCardMessageContentView, { props: { message: messageOf(new UserCardMessageContent(0, 'u2', '李四', '')) }, global });
    expect(bare.find('.face img').attributes('src')).toBe(Config.DEFAULT_PORTRAIT_URL);
    const broken = mount(UserCardMessageContentView, { props: { message: messageOf(new UserCardMessageContent(0, 'u2', '李四', 'http://h/gone.png')) }, global });
    const image = broken.find('.face img');
    await image.trigger('error');
    // The src property gives the resolved absolute address, whereas the attribute read above is
    // the text as written, so the expected value is resolved against the page first.
    expect((image.element as HTMLImageElement).src).toBe(new URL(Config.DEFAULT_PORTRAIT_URL, location.href).href);
  });
});

describe('file click', () => {
  function fileMessage(localPath = ''): Message {
    const content = new FileMessageContent(null, 'http://h/m/k/a.pdf', 'a.pdf', 2048);
    content.localPath = localPath;
    return messageOf(content);
  }

  it('opens a local copy', async () => {
    // The path has to be listed before the click, or the view would take the local copy as gone.
    fake.existing.add('/home/u/Downloads/a.pdf');
    await mount(FileMessageContentView, { props: { message: fileMessage('/home/u/Downloads/a.pdf') }, global }).trigger('click');
    expect(fake.calls).toEqual([['openPath', '/home/u/Downloads/a.pdf']]);
  });

  it('downloads once, and a click during the download warns', async () => {
    // The message names a local path that is not in fake.existing, so a recorded path alone must
    // not count as a copy.
    const wrapper = mount(FileMessageContentView, { props: { message: fileMessage('/gone/a.pdf') }, global });
    await wrapper.trigger('click');
    expect(fake.calls).toEqual([['downloadFile', 7], ['addDownloadingMessage', 7]]);
    await wrapper.trigger('click');
    // Still the two calls of the first click: the second one adds a notice but starts no download.
    expect(fake.calls).toHaveLength(2);
    expect(fake.notices).toEqual([{ title: '下载中', text: '文件下载中，请稍后', type: 'warn' }]);
  });
});

describe('secret-chat media leaving the machine', () => {
  const REMOTE = 'http://media.example/m/k/a.png';
  // Built for the same "peer" that messageOf uses as its conversation target, with a recognisable
  // secret that the last assertion can search for.
  const routed = secretMediaAddress('peer', REMOTE, 'per-run-secret');

  // Fires a dragstart on the selected element and returns what its handlers stored, keyed by
  // format. Dispatch is synchronous, so the record is complete when it returns.
  function dragData(wrapper: ReturnType<typeof mount>, selector: string): Record<string, string> {
    const data: Record<string, string> = {};
    const transfer = { setData: (type: string, value: string) => (data[type] = value) };
    const event = new Event('dragstart', { bubbles: true });
    Object.defineProperty(event, 'dataTransfer', { value: transfer });
    wrapper.find(selector).element.dispatchEvent(event);
    return data;
  }

  // Each row gives a content factory, its view, the element to drag and the format to read. Image
  // and video put the address under URL, while a file carries JSON under text with the address in
  // its url field.
  it.each([
    ['image', () => new ImageMessageContent(null, routed, 'dGh1bWI='), ImageMessageContentView, 'img.full', 'URL'],
    ['video', () => Object.assign(new VideoMessageContent(), { remotePath: routed }), VideoMessageContentView, 'video', 'URL'],
    ['file', () => new FileMessageContent(null, routed, 'a.png', 3), FileMessageContentView, '.file-desc', 'text'],
  ] as const)('%s: the drag data and the favourite hold the original address only', (_name, content, view, selector, type) => {
    const message = messageOf(content(), ConversationType.SecretChat);
    const data = dragData(mount(view, { props: { message }, global }), selector);
    const dragged = type === 'text' ? (JSON.parse(data.text) as { url: string }).url : data.URL;
    expect(dragged).toBe(REMOTE);
    // The favourite is made from the message after outgoingMessage, and it is searched as JSON so
    // that the address is found in whichever field holds it.
    const favourite = JSON.stringify(FavItem.fromMessage(outgoingMessage(message)));
    expect(favourite).toContain(REMOTE);
    // Searches the whole drag data and the favourite, not just the address field, so a secret or a
    // localhost address left in another format or field fails too.
    expect(JSON.stringify(data) + favourite).not.toMatch(/per-run-secret|localhost:/);
  });
});
