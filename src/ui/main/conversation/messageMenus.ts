/*
 * Turns a click on a message or its sender into a context menu, and carries out the chosen entry.
 * For a message, the facts that depend on the moment (a local file, the right to recall) are
 * gathered first, messageMenuEntries picks the entries from them, and a table maps each entry to
 * its label and action. Both menus open through one function, which tracks whether a menu is
 * showing so that the view can close it when the user scrolls. Actions report failure through a
 * notice or the log and do not throw it back to the caller.
 */
import * as ContextMenu from '../../facilities/contextMenu';
import { useI18n } from 'vue-i18n';
import { appServerApi } from '../../../api/appServerApi';
import ConversationType from '../../../model/conversationType';
import ForwardType from '../../../messages/forwardType';
import type MediaMessageContent from '../../../messages/mediaMessageContent';
import Message from '../../../messages/message';
import type TextMessageContent from '../../../messages/textMessageContent';
import HostChannels from '../../../hostChannels';
import { hostIpc, shell } from '../../../platform';
import store from '../../../store/store';
import { outgoingMessage } from '../../../store/outgoingMessage';
import alert from '../../alert/alertService';
import { copyImageFromUrl, copyTextToClipboard } from '../../clipboard/clipboard';
import forwardMessage from '../../forward/forwardMessageService';
import { notify } from '../../facilities/notice';
import { isLocalFile, startDownload } from './message/content/fileOpening';
import { isRecallable, messageMenuEntries, type MessageMenuEntry } from './messageMenuRules';
import createLogger from '../../../util/logger';

const log = createLogger('ui/main/conversation/messageMenus');

// The conversation view's message menu and sender menu, and the message actions they share
// with the multi-select bar: favourites, forwards, deletes, recalls and copies.

export interface MessageMenuHooks {
  reedit(message: Message): void;
  toggleMultiSelection(message?: Message): void;
  favMessages(messages: Message[]): void;
  /**
   * Runs after either menu closes, the sender menu included.
   */
  menuClosed(): void;
  /** The composer's mention of a group member. */
  mention?(groupId: string, userId: string): void;
}

/**
 * Call it during a component's setup, as useI18n requires.
 */
export function useMessageMenus(hooks: MessageMenuHooks) {
  const { t } = useI18n();
  const cvc = store.state.conversation._cvc;
  // True from just before a menu is shown until its onClose, so closeMenus can be called on each
  // scroll at no cost.
  let open = false;

  function favMessage(message: Message): void {
    appServerApi.favMessage(outgoingMessage(message)).then(
      () => notify({ text: '收藏成功', type: 'info' }),
      (error: unknown) => {
        log.error('favMessage failed', error);
        notify({ text: '收藏失败', type: 'error' });
      },
    );
  }

  // Saves several messages as one favourite: they are wrapped in a composite that takes the first
  // message's conversation and has the current user as its sender. An empty selection does
  // nothing, since there would be no first message to read.
  function favMessages(messages: Message[]): void {
    if (!messages.length) return;
    const first = messages[0];
    const composite = new Message(first.conversation, store.compositeOf(messages));
    composite.from = cvc.getUserId();
    favMessage(composite);
  }

  // Passes on a new array, so later changes to the caller's selection do not alter what is being
  // forwarded. A rejection is logged at info level and the user sees nothing from here.
  function forward(forwardType: number, messages: Message[]): void {
    forwardMessage({ forwardType, messages: [...messages] }).catch((error: unknown) => log.info('forward not done', error));
  }

  function copy(message: Message): void {
    const content = message.messageContent;
    if (content.type === 1) {
      // Text selected in the window takes precedence over the whole message; with no selection the
      // string is empty and the message's full content is copied.
      const selected = window.getSelection()?.toString() ?? '';
      void copyTextToClipboard(selected || (content as TextMessageContent).content);
    } else if (content.type === 3) {
      void copyImageFromUrl((content as MediaMessageContent).remotePath);
    } else {
      // Relies on localPath being set: isCopyable offers copy for videos and files only when the
      // local file exists.
      hostIpc.send(HostChannels.FILE_COPY, { path: (content as MediaMessageContent).localPath });
    }
  }

  // Both buttons delete. The confirm button removes the local copy only, while the cancel button
  // is relabelled and deletes on the server first; if that fails, the local copy stays and the
  // code is logged.
  function confirmDelete(message: Message): void {
    alert({
      title: ' 删除消息',
      content: '确定删除消息？',
      confirmText: '本地删除',
      cancelText: '远程删除',
      confirmCallback: () => cvc.deleteMessage(message.messageId),
      cancelCallback: () =>
        cvc.deleteRemoteMessageByUid(
          message.messageUid,
          // Gone from the server's history: the copy here goes too, so the row leaves the list.
          () => cvc.deleteMessage(message.messageId),
          (code: number) => log.error('deleteRemoteMessageByUid failed', code),
        ),
    });
  }

  // Collects what isRecallable needs at the moment the menu opens; the answer is not worked out
  // again when the entry is clicked. Outside groups the owner and member type stay undefined, so
  // only the rule for one's own recent messages applies.
  function recallableNow(message: Message): boolean {
    const c = message.conversation;
    const userId = cvc.getUserId();
    const group = c.type === ConversationType.Group;
    // The delta moves the server's timestamp onto the local clock: with timestamp 1000000, delta
    // 5000 and now 1050000 the age is 55000 ms, still under the limit of 60000. A delta that is
    // not a number counts as 0, as NaN would make the age comparison false for every message.
    return isRecallable(message, {
      userId,
      groupOwner: group ? cvc.getGroupInfo(c.target, false).owner : undefined,
      memberType: group ? cvc.getGroupMember(c.target, userId)?.type : undefined,
      now: Date.now(),
      serverDelta: Number(cvc.getServerDeltaTime()) || 0,
    });
  }

  // The Record type makes the compiler demand an action for each MessageMenuEntry. The order here
  // has no effect on the menu, which follows messageMenuEntries; labels are translation keys,
  // resolved when the menu opens.
  const actions: Record<MessageMenuEntry, { label: string; run(message: Message): void }> = {
    copy: { label: 'common.copy', run: copy },
    save: {
      label: 'common.save',
      run: (message) => {
        if (!startDownload(message)) log.info('already downloading', message.messageId);
      },
    },
    delete: { label: 'common.delete', run: confirmDelete },
    forward: { label: 'common.forward', run: (message) => forward(ForwardType.NORMAL, [message]) },
    fav: { label: 'common.fav', run: favMessage },
    quote: { label: 'common.quote', run: (message) => store.quoteMessage(message) },
    multiSelect: { label: 'common.multi_select', run: (message) => hooks.toggleMultiSelection(message) },
    recall: {
      label: 'common.recall',
      run: (message) => cvc.recallMessage(message.messageUid, () => {}, (code: number) => log.error('recallMessage failed', code)),
    },
    cancelSend: {
      label: 'common.cancel_send',
      run: (message) => {
        // A false result means the sending was not cancelled, and the user is told so.
        if (!cvc.cancelSendingMessage(message.messageId)) notify({ text: '取消失败', type: 'warn' });
      },
    },
    open: {
      label: 'common.open',
      run: (message) => void shell.openPath((message.messageContent as MediaMessageContent).localPath).catch((error: unknown) => log.error('open failed', error)),
    },
    openDir: { label: 'common.open_dir', run: (message) => shell.showItemInFolder((message.messageContent as MediaMessageContent).localPath) },
  };

  function show(event: MouseEvent, items: Array<{ label: string; onClick(): void }>): void {
    open = true;
    ContextMenu.showContextMenu({
      x: event.x,
      y: event.y,
      zIndex: 3000,
      customClass: 'message-context-menu',
      // The list's own scrolling (new rows, older pages) must not close it: the view closes
      // it when the user scrolls.
      closeWhenScroll: false,
      items,
      // The flag is cleared before the hook runs, so a closeMenus call made from within the hook
      // does nothing.
      onClose: () => {
        open = false;
        hooks.menuClosed();
      },
    });
  }

  function openMessageMenu(event: MouseEvent, message: Message): void {
    // Checked once per opening, with a look at the disk; the one result decides copy for videos
    // and files, open and openDir, so these entries agree with each other.
    const localFile = isLocalFile(message);
    const entries = messageMenuEntries(message, { isLocalFile: localFile, isRecallable: recallableNow(message) });
    show(
      event,
      entries.map((entry) => ({ label: t(actions[entry].label), onClick: () => actions[entry].run(message) })),
    );
  }

  // Takes the conversation's target as the group id, so it is meant for group messages only.
  // Without a mention hook the entry still shows, but clicking it does nothing.
  function openSenderMenu(event: MouseEvent, message: Message): void {
    const groupId = message.conversation.target;
    const name = cvc.getGroupMemberDisplayName(groupId, message.from);
    show(event, [{ label: '@' + name, onClick: () => hooks.mention?.(groupId, message.from) }]);
  }

  function closeMenus(): void {
    if (open) ContextMenu.closeContextMenu();
  }

  return {
    openMessageMenu,
    openSenderMenu,
    closeMenus,
    favMessage,
    favMessages,
    forward,
    forwardOne: (message: Message) => forward(ForwardType.NORMAL, [message]),
  };
}
