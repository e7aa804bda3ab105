import Config from '../../config';
import FavItem from '../../model/favItem';
import Conversation from '../../model/conversation';
import MessageContentType from '../../messages/messageContentType';
import CompositeMessageContent from '../../messages/compositeMessageContent';
import type Message from '../../messages/message';
import PreviewItem from '../../store/previewItem';
import { dateFormat, getFiletypeIcon, humanSize } from '../../api/commonUtil';
import { messageWindowData } from '../windows/messageWindowAddress';
import createLogger from '../../util/logger';

const log = createLogger('ui/fav/favRules');

// The rules of the favourites list: which items a category shows, the display fields added to
// each listed item, month groups, the voice source and the message-window address.

const T = MessageContentType;

export type FavCategory = 'all' | 'file' | 'media' | 'composite';

/** A favourite as the app server lists it, with the display fields the list adds. */
export interface FavListItem {
  id: number;
  messageUid?: string;
  type: number;
  timestamp: number;
  convType?: number;
  convTarget?: string;
  convLine?: number;
  origin?: string;
  sender?: string;
  title?: string;
  url?: string;
  thumbUrl?: string;
  /** JSON text as listed; the parsed object once patched (chat records keep their text). */
  data?: string | Record<string, unknown>;
  _timeStr?: string;
  _fileIconName?: string;
  _sizeStr?: string;
  _content?: string;
  _message?: Message;
}

/** A PNG of one opaque grey pixel (165, 161, 161), the thumbnail of media without one. */
export const PLACEHOLDER_THUMB = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNYuHAhAAOTAc8QJpbqAAAAAElFTkSuQmCC';
const BASE64_PNG = 'data:image/png;base64,';

export function inCategory(category: string, type: number): boolean {
  if (category === 'file') return type === T.File;
  if (category === 'media') return type === T.Image || type === T.Video;
  if (category === 'composite') return type === T.Composite_Message;
  return true;
}

/** The catalogue key of a category's title; any other value is the plain favourites title. */
export function categoryTitleKey(category: string): string {
  return ['all', 'file', 'media', 'composite'].includes(category) ? 'fav.' + category : 'fav.fav';
}

export function favItemOf(item: FavListItem): FavItem {
  return Object.assign(new FavItem(), {
    id: item.id,
    messageUid: item.messageUid,
    favType: item.type,
    timestamp: item.timestamp,
    conversation: item.convType === undefined ? undefined : new Conversation(item.convType, item.convTarget ?? '', item.convLine ?? 0),
    origin: item.origin,
    sender: item.sender,
    title: item.title,
    url: item.url,
    thumbUrl: item.thumbUrl,
    data: item.data,
  });
}

function parseData(item: FavListItem): Record<string, unknown> {
  if (typeof item.data !== 'string') return item.data ?? {};
  try {
    const parsed: unknown = JSON.parse(item.data);
    if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>;
  } catch (error) {
    // One bad record must not cost the whole page: it stays listed without its data.
    log.warn('favourite data is not JSON', item.id, error);
    return {};
  }
  log.warn('favourite data is not an object', item.id);
  return {};
}

function fileIconName(title: string): string {
  const dot = title.lastIndexOf('.');
  return getFiletypeIcon(dot < 0 ? title : title.slice(dot + 1));
}

/** Adds the display fields to one listed item, in place. */
export function patchFavItem(item: FavListItem): FavListItem {
  if (item.data) {
    if (item.type === T.Composite_Message) {
      const message = favItemOf(item).toMessage();
      const content = message.messageContent;
      let text = item.title ?? '';
      if (content instanceof CompositeMessageContent) {
        for (const inner of content.messages.slice(0, 2)) text += '\n' + inner.messageContent.digest(inner);
      }
      item._content = text;
      item._message = message;
    } else {
      item.data = parseData(item);
    }
  }
  item._timeStr = dateFormat(item.timestamp);
  if (item.type === T.File) {
    if (!item.title) item.title = 'unname';
    item._fileIconName = fileIconName(item.title);
    const size = typeof item.data === 'object' ? item.data.size : undefined;
    item._sizeStr = humanSize(typeof size === 'number' ? size : 0);
  }
  return item;
}

/** The month label of a time in local time: the month's name, a blank and the year. */
export function monthLabel(timestamp: number, monthName: (month: number) => string): string {
  const date = new Date(timestamp);
  return `${monthName(date.getMonth() + 1)} ${date.getFullYear()}`;
}

export interface MonthGroup {
  label: string;
  items: FavListItem[];
}

/** Groups in the order of their first item, each keeping its items' order. */
export function groupByMonth(items: FavListItem[], monthName: (month: number) => string): MonthGroup[] {
  const groups = new Map<string, MonthGroup>();
  for (const item of items) {
    const label = monthLabel(item.timestamp, monthName);
    let group = groups.get(label);
    if (!group) groups.set(label, (group = { label, items: [] }));
    group.items.push(item);
  }
  return [...groups.values()];
}

function thumbOf(item: FavListItem): string | undefined {
  const thumb = typeof item.data === 'object' ? item.data.thumb : undefined;
  return typeof thumb === 'string' && thumb ? thumb : undefined;
}

/** The thumbnail handed to a single preview: the item's, else the grey pixel. */
export function previewThumb(item: FavListItem): string {
  return thumbOf(item) ?? PLACEHOLDER_THUMB;
}

/** The preview entries of a month group and the position of the clicked tile among them. */
export function groupPreview(group: FavListItem[], clicked: FavListItem): { items: PreviewItem[]; index: number } {
  const shown = group.filter((i) => i.url || i.thumbUrl || thumbOf(i));
  const items = shown.map((i) => {
    const data = thumbOf(i);
    return new PreviewItem(i.url ?? '', i.thumbUrl || BASE64_PNG + (data ?? PLACEHOLDER_THUMB), true);
  });
  return { items, index: Math.max(0, shown.indexOf(clicked)) };
}

/** Where the voice player loads from: the converter with the file address as one query value. */
export function voiceSource(url: string | undefined, converter = Config.AMR_TO_MP3_SERVER_ADDRESS): string {
  return converter + encodeURIComponent(url ?? '');
}

/** The message-window address of a text or chat-record favourite, from this window's address. */
export function messageWindowAddress(item: FavListItem, windowAddress: string): string {
  const route = item.type === T.Composite_Message ? '/composite' : '/message';
  const hash = windowAddress.indexOf('#');
  const base = hash < 0 ? new URL(windowAddress).origin + route : windowAddress.slice(0, hash) + '#' + route;
  const { _timeStr, _fileIconName, _sizeStr, _content, _message, ...kept } = item;
  void [_timeStr, _fileIconName, _sizeStr, _content, _message];
  return base + '?data=' + messageWindowData(kept);
}
