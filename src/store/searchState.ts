import type GroupInfo from '../model/groupInfo';
import type UserInfo from '../model/userInfo';

// The search view: its query and results.
export default class SearchState {
  query: string | null = null;
  /** The search view is open. */
  show = false;
  userSearchResult: UserInfo[] = [];
  contactSearchResult: UserInfo[] = [];
  groupSearchResult: GroupInfo[] = [];

  _reset(): void {
    Object.assign(this, new SearchState());
  }
}
