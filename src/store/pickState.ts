import type Conversation from '../model/conversation';
import type UserInfo from '../model/userInfo';
import type Message from '../messages/message';

/** An organization node as the picker shows it; compared by `id`. */
export interface PickedOrganization {
  id: number | string;
  [field: string]: unknown;
}

// What the contact picker and the message multi-selection have picked.
export default class PickState {
  users: UserInfo[] = [];
  organizations: PickedOrganization[] = [];
  conversations: Conversation[] = [];
  messages: Message[] = [];

  _reset(): void {
    Object.assign(this, new PickState());
  }
}
