import cvc from '../client/cvc';
import type CvcManager from '../client/cvcManager';
import type Conversation from '../model/conversation';
import UserInfo from '../model/userInfo';
import type MessageContent from '../messages/messageContent';
import { copyJsonKeys } from '../util/copyJsonKeys';
import windowStorageEmitter, { type WindowStorageEmitter } from '../store/windowStorageEmitter';
import createLogger from '../util/logger';

const log = createLogger('api/crossWindowClient');

// What a window asks of the main window over the cross-window channel (user records, opening
// a conversation, starting a call), and the few things its own IM client answers itself.

export class CrossWindowNames {
  static readonly getUserInfos = 'getUserInfos';
  static readonly getUserInfo = 'getUserInfo';
  static readonly getUserId = 'getUserId';
  static readonly getUserDisplayName = 'getUserDisplayName';
  static readonly sendMessage = 'sendMessage';
  static readonly startConversation = 'startConversation';
  static readonly startCall = 'startCall';
}

type Emitter = Pick<WindowStorageEmitter, 'invoke' | 'send'>;

function userRecord(json: unknown): UserInfo {
  return copyJsonKeys(new UserInfo(), json);
}

export default class CrossWindowClient {
  /** The window's own IM client and channel; tests put others in. */
  static cvc: Pick<CvcManager, 'getUserId' | 'getUserDisplayName' | 'sendConversationMessage'> = cvc;
  static emitter: Emitter = windowStorageEmitter;

  /** The main window answers; without an answer the callback is not called. */
  static getUserInfos(userIds: string[], groupId: string | null = '', callback: (users: UserInfo[]) => void): void {
    CrossWindowClient.emitter.invoke(CrossWindowNames.getUserInfos, { userIds, groupId: groupId ?? '' }, (result) => {
      if (!Array.isArray(result)) {
        log.warn('getUserInfos: no answer from the main window');
        return;
      }
      callback(result.map(userRecord));
    });
  }

  static getUserInfo(userId: string, groupId: string | null = '', refresh = false, callback: (user: UserInfo) => void): void {
    CrossWindowClient.emitter.invoke(CrossWindowNames.getUserInfo, { userId, groupId: groupId ?? '', refresh }, (result) => {
      if (typeof result !== 'object' || result === null) {
        log.warn('getUserInfo: no answer from the main window');
        return;
      }
      callback(userRecord(result));
    });
  }

  static async getUserId(): Promise<string> {
    return CrossWindowClient.cvc.getUserId();
  }

  static async getUserDisplayName(userId: string): Promise<string> {
    return CrossWindowClient.cvc.getUserDisplayName(userId);
  }

  /** Sent by this window's own IM client; nothing is awaited or reported. */
  static sendMessage(conversation: Conversation, content: MessageContent): void {
    CrossWindowClient.cvc.sendConversationMessage(conversation, content);
  }

  static startConversation(conversation: Conversation): void {
    CrossWindowClient.emitter.send(CrossWindowNames.startConversation, { conversation });
  }

  static startCall(conversation: Conversation, audioOnly: boolean): void {
    CrossWindowClient.emitter.send(CrossWindowNames.startCall, { conversation, audioOnly });
  }
}
