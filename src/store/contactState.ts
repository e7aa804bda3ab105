import type ChannelInfo from '../client/channelInfo';
import type FriendRequest from '../client/friendRequest';
import type GroupInfo from '../model/groupInfo';
import type UserInfo from '../model/userInfo';

// Friends, friend requests, saved groups and contacts, channels, the own record, and the
// selection and sections of the contact page.
export default class ContactState {
  currentFriendRequest: FriendRequest | null = null;
  currentGroup: GroupInfo | null = null;
  currentChannel: ChannelInfo | null = null;
  currentFriend: UserInfo | null = null;
  currentOrganization: unknown = null;
  expandFriendRequestList = false;
  expandFriendList = true;
  expandGroup = false;
  expandChanel = false;
  /** Survives a reset. */
  expandOrganization = false;
  unreadFriendRequestCount = 0;
  friendList: UserInfo[] = [];
  friendRequestList: FriendRequest[] = [];
  favGroupList: GroupInfo[] = [];
  channelList: ChannelInfo[] = [];
  favContactList: UserInfo[] = [];
  selfUserInfo: UserInfo | null = null;

  _reset(): void {
    Object.assign(this, new ContactState(), { expandOrganization: this.expandOrganization });
  }
}
