/*
 * Turns received messages and unread counts into signals outside the page, and keeps the switches
 * that govern them. A message passes tests on the window and switches in `notifyReceived`, then
 * tests on the message itself in `notify`; the tray is refreshed whatever their outcome. Switches
 * and window flags are shared through `state.misc`, while silent flags and unread numbers come
 * from the conversation list, so the result is only as current as that list. The stored switches
 * must be loaded once the client knows its user, because their keys begin with the user id.
 */
import type StoreCore from './storeCore';
import type { StoreParts } from './storeParts';
import ConversationType from '../model/conversationType';
import type Message from '../messages/message';
import MessageContentRegistry from '../messages/messageContentRegistry';
import MessageStatus from '../messages/messageStatus';
import PersistFlag from '../messages/persistFlag';

import { MINIMIZABLE_KEY } from './miscState';
import { sameConversation } from './storeCore';
import HostChannels from '../hostChannels';
import TitleBlinker from './titleBlinker';

// What the main window does for the user's attention: desktop notifications, the unread badge
// (a blinking title on Linux) and the local switches kept in window storage.

const NOTIFICATION_SHOWN_MS = 4000;
export const APP_ICON = '/images/icon.png';

type PerUserSwitch = 'enableNotification' | 'enableNotificationMessageDetail' | 'enableCloseWindowToExit' | 'enableAutoLogin';

/**
 * Suffixes put after the user id: user `me` gets `me-notification`. Changing one leaves the values
 * already stored unread, and the switch falls back to its default.
 */
const SWITCH_KEYS: Record<PerUserSwitch, string> = {
  enableNotification: '-notification',
  enableNotificationMessageDetail: '-notificationDetail',
  enableCloseWindowToExit: '-closeWindowToExit',
  enableAutoLogin: '-autoLogin',
};

/**
 * A mention, of the user or of everybody, overrides two blocks: the notification switch in
 * `notifyReceived` and the silent flag in `notify`.
 */
function isMention(message: Message): boolean {
  return message.status === MessageStatus.Mentioned || message.status === MessageStatus.AllMentioned;
}

export default class AttentionStore {
  constructor(
    private readonly core: StoreCore,
    private readonly parts: Pick<StoreParts, 'currentConversation'>,
  ) {}

  /**
   * The arrow function reads `this.core` only when a title is written, so this field does not
   * depend on the constructor parameter being assigned first.
   */
  readonly titleBlinker = new TitleBlinker((title) => this.core.env.setTitle(title));

  /** The part of the notification rule the receive path tests. */
  notifyReceived(message: Message): void {
    const misc = this.core.state.misc;
    if (message.conversation.type !== ConversationType.ChatRoom && misc.isPageHidden && (misc.enableNotification || isMention(message))) {
      this.notify(message);
    }
    // Kept outside the condition, since a message that raises no notification, for example while
    // the window is visible, can still change the unread total.
    this.updateTray();
  }

  notify(message: Message): void {
    if (message.direction === 0) return;
    if (MessageContentRegistry.getMessageContentPersitFlag(message.messageContent.type) !== PersistFlag.Persist_And_Count) return;
    const mention = isMention(message);
    if (!mention) {
      // A conversation that is not in the list yields undefined and so counts as not silent.
      const entry = this.core.state.conversation.conversationInfoList.find((e) => sameConversation(e.conversation, message.conversation));
      if (entry?.isSilent) return;
    }
    const body = this.core.state.misc.enableNotificationMessageDetail ? message.messageContent.digest(message) : '';
    const notification = this.core.env.notify(mention ? '有人@你' : '新消息来了', { body, icon: APP_ICON });
    notification.onclick = () => {
      this.core.env.hostIpc.send(HostChannels.NOTIFICATION_CLICK, this.core.env.currentWindow().getMediaSourceId());
      this.parts.currentConversation.setCurrentConversation(message.conversation);
    };
    // A click does not cancel this timer; `close` is called after four seconds in either case.
    setTimeout(() => notification.close(), NOTIFICATION_SHOWN_MS);
  }

  /** The unread total of the listed conversations that are not silent; mentions are not added. */
  updateTray(): void {
    if (!this.core.env.isDesktopHost || !this.core.state.misc.isMainWindow) return;
    let total = 0;
    // An entry without an unread count adds 0. With 3 unread, a silent entry of 5 and one holding
    // only 2 mentions, the total is 3.
    for (const entry of this.core.state.conversation.conversationInfoList) if (!entry.isSilent) total += entry.unreadCount?.unread ?? 0;
    if (this.core.env.hostOs === 'linux') this.updateLinuxTitle(total);
    else this.core.env.hostIpc.send(HostChannels.UPDATE_BADGE, total);
  }

  updateLinuxTitle(unreadCount: number): void {
    this.core.state.misc.linuxUpdateTitleInterval = this.titleBlinker.update(unreadCount);
  }

  /**
   * Absent keys have two meanings here: where null is in the accepted list the switch starts on,
   * where the value is compared with '1' alone it starts off. Any stored text other than '1' reads
   * as off in both forms.
   */
  _loadUserLocalSettings(): void {
    const uid = this.core.cvc.getUserId();
    const misc = this.core.state.misc;
    const read = (key: string) => this.core.env.storage.getItem(key);
    misc.enableNotification = [null, '1'].includes(read(uid + SWITCH_KEYS.enableNotification));
    misc.enableNotificationMessageDetail = [null, '1'].includes(read(uid + SWITCH_KEYS.enableNotificationMessageDetail));
    misc.enableCloseWindowToExit = read(uid + SWITCH_KEYS.enableCloseWindowToExit) === '1';
    misc.enableAutoLogin = read(uid + SWITCH_KEYS.enableAutoLogin) === '1';
    misc.enableMinimize = [null, '1'].includes(read(MINIMIZABLE_KEY));
  }

  /** Per-user switches are kept under the IM client's current user, which is always set once signed in. */
  private setSwitch(field: PerUserSwitch, on: boolean): void {
    this.core.state.misc[field] = on;
    // Off is written as '0' instead of removing the key, because a missing key would read as on
    // for the two notification switches.
    this.core.env.storage.setItem(this.core.cvc.getUserId() + SWITCH_KEYS[field], on ? '1' : '0');
  }

  setEnableNotification(on: boolean): void {
    this.setSwitch('enableNotification', on);
  }

  setEnableNotificationDetail(on: boolean): void {
    this.setSwitch('enableNotificationMessageDetail', on);
  }

  setEnableCloseWindowToExit(on: boolean): void {
    this.setSwitch('enableCloseWindowToExit', on);
    // The host hears of the switch only on a change made here; loading the stored value fills the
    // state and sends nothing.
    this.core.env.hostIpc.send(HostChannels.ENABLE_CLOSE_WINDOW_TO_EXIT, on);
  }

  setEnableAutoLogin(on: boolean): void {
    this.setSwitch('enableAutoLogin', on);
  }

  /**
   * Does not go through `setSwitch`, because this key has no user id: the choice is shared by the
   * users of the same window storage. The current window follows at once.
   */
  setEnableMinimize(on: boolean): void {
    this.core.state.misc.enableMinimize = on;
    this.core.env.storage.setItem(MINIMIZABLE_KEY, on ? '1' : '0');
    this.core.env.currentWindow().minimizable = on;
  }
}
