import ConversationType from '../model/conversationType';
import type Message from '../messages/message';
import MessageContentRegistry from '../messages/messageContentRegistry';
import MessageStatus from '../messages/messageStatus';
import PersistFlag from '../messages/persistFlag';
import ContactStore from './contactStore';
import { MINIMIZABLE_KEY } from './miscState';
import { sameConversation } from './storeBase';
import HostChannels from '../hostChannels';
import TitleBlinker from './titleBlinker';

// What the main window does for the user's attention: desktop notifications, the unread badge
// (a blinking title on Linux) and the local switches kept in window storage.

const NOTIFICATION_SHOWN_MS = 4000;
export const APP_ICON = '/images/icon.png';

type PerUserSwitch = 'enableNotification' | 'enableNotificationMessageDetail' | 'enableCloseWindowToExit' | 'enableAutoLogin';

const SWITCH_KEYS: Record<PerUserSwitch, string> = {
  enableNotification: '-notification',
  enableNotificationMessageDetail: '-notificationDetail',
  enableCloseWindowToExit: '-closeWindowToExit',
  enableAutoLogin: '-autoLogin',
};

function isMention(message: Message): boolean {
  return message.status === MessageStatus.Mentioned || message.status === MessageStatus.AllMentioned;
}

export default abstract class AttentionStore extends ContactStore {
  protected readonly titleBlinker = new TitleBlinker((title) => this.env.setTitle(title));

  /** The part of the notification rule the receive path tests. */
  protected notifyReceived(message: Message): void {
    const misc = this.state.misc;
    if (message.conversation.type !== ConversationType.ChatRoom && misc.isPageHidden && (misc.enableNotification || isMention(message))) {
      this.notify(message);
    }
    this.updateTray();
  }

  notify(message: Message): void {
    if (message.direction === 0) return;
    if (MessageContentRegistry.getMessageContentPersitFlag(message.messageContent.type) !== PersistFlag.Persist_And_Count) return;
    const mention = isMention(message);
    if (!mention) {
      const entry = this.state.conversation.conversationInfoList.find((e) => sameConversation(e.conversation, message.conversation));
      if (entry?.isSilent) return;
    }
    const body = this.state.misc.enableNotificationMessageDetail ? message.messageContent.digest(message) : '';
    const notification = this.env.notify(mention ? '有人@你' : '新消息来了', { body, icon: APP_ICON });
    notification.onclick = () => {
      this.env.hostIpc.send(HostChannels.NOTIFICATION_CLICK, this.env.currentWindow().getMediaSourceId());
      this.setCurrentConversation(message.conversation);
    };
    setTimeout(() => notification.close(), NOTIFICATION_SHOWN_MS);
  }

  /** The unread total of the listed conversations that are not silent; mentions are not added. */
  updateTray(): void {
    if (!this.env.isDesktopHost || !this.state.misc.isMainWindow) return;
    let total = 0;
    for (const entry of this.state.conversation.conversationInfoList) if (!entry.isSilent) total += entry.unreadCount?.unread ?? 0;
    if (this.env.hostOs === 'linux') this.updateLinuxTitle(total);
    else this.env.hostIpc.send(HostChannels.UPDATE_BADGE, total);
  }

  updateLinuxTitle(unreadCount: number): void {
    this.state.misc.linuxUpdateTitleInterval = this.titleBlinker.update(unreadCount);
  }

  _loadUserLocalSettings(): void {
    const uid = this.cvc.getUserId();
    const misc = this.state.misc;
    const read = (key: string) => this.env.storage.getItem(key);
    misc.enableNotification = [null, '1'].includes(read(uid + SWITCH_KEYS.enableNotification));
    misc.enableNotificationMessageDetail = [null, '1'].includes(read(uid + SWITCH_KEYS.enableNotificationMessageDetail));
    misc.enableCloseWindowToExit = read(uid + SWITCH_KEYS.enableCloseWindowToExit) === '1';
    misc.enableAutoLogin = read(uid + SWITCH_KEYS.enableAutoLogin) === '1';
    misc.enableMinimize = [null, '1'].includes(read(MINIMIZABLE_KEY));
  }

  /** Per-user switches are kept under the IM client's current user, which is always set once signed in. */
  private setSwitch(field: PerUserSwitch, on: boolean): void {
    this.state.misc[field] = on;
    this.env.storage.setItem(this.cvc.getUserId() + SWITCH_KEYS[field], on ? '1' : '0');
  }

  setEnableNotification(on: boolean): void {
    this.setSwitch('enableNotification', on);
  }

  setEnableNotificationDetail(on: boolean): void {
    this.setSwitch('enableNotificationMessageDetail', on);
  }

  setEnableCloseWindowToExit(on: boolean): void {
    this.setSwitch('enableCloseWindowToExit', on);
    this.env.hostIpc.send(HostChannels.ENABLE_CLOSE_WINDOW_TO_EXIT, on);
  }

  setEnableAutoLogin(on: boolean): void {
    this.setSwitch('enableAutoLogin', on);
  }

  setEnableMinimize(on: boolean): void {
    this.state.misc.enableMinimize = on;
    this.env.storage.setItem(MINIMIZABLE_KEY, on ? '1' : '0');
    this.env.currentWindow().minimizable = on;
  }
}
