import { markRaw, reactive } from 'vue';
import type CvcManager from '../client/cvcManager';
import ContactState from './contactState';
import ConversationState from './conversationState';
import MiscState from './miscState';
import PickState from './pickState';
import SearchState from './searchState';
import type { StoreEnvironment } from './storeEnvironment';

// The window's state and its environment: the one core every part of the store is handed.

export interface StoreState {
  conversation: ConversationState;
  contact: ContactState;
  search: SearchState;
  pick: PickState;
  misc: MiscState;
}

/** The fields of a conversation key, as records and host messages carry them. */
export interface ConversationKey {
  type: number;
  target: string;
  line: number;
}

export function sameConversation(a: ConversationKey | null | undefined, b: ConversationKey | null | undefined): boolean {
  return Boolean(a && b) && a!.type === b!.type && a!.target === b!.target && (a!.line ?? 0) === (b!.line ?? 0);
}

export default class StoreCore {
  readonly state: StoreState;

  constructor(readonly env: StoreEnvironment) {
    markRaw(env);
    this.state = reactive({
      conversation: new ConversationState(env.cvc),
      contact: new ContactState(),
      search: new SearchState(),
      pick: new PickState(),
      misc: new MiscState(env),
    }) as StoreState;
  }

  get cvc(): CvcManager {
    return this.env.cvc;
  }
}
