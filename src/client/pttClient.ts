import type Conversation from '../model/conversation';
import type { PttCallback } from '../ptt/pttCallback';
import createLogger from '../util/logger';
import { startupHooks } from './cvcManager';
import type CvcManager from './cvcManager';

const log = createLogger('client/pttClient');

// The push-to-talk client of the main window. The talk engine is not part of this build yet:
// every request is refused with -1, so the tool answers at once instead of staying silent.

export const PTT_NOT_AVAILABLE = -1;

export class PttClient {
  init(_cvc: CvcManager): void {
    log.info('push-to-talk client ready (no talk engine)');
  }

  requestTalk(conversation: Conversation, callback: PttCallback): void {
    callback.onRequestFail(conversation, PTT_NOT_AVAILABLE);
  }

  releaseTalk(_conversation: Conversation): void {}
}

const pttClient = new PttClient();
startupHooks.registerPttClient(pttClient);
export default pttClient;
