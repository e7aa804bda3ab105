import Config from '../../config';
import store from '../../store/store';
import type UserInfo from '../../model/userInfo';
import type { ContactPickerOptions } from '../crossWindowHandlers';
import { showModal } from '../facilities/modal';
import PickUserView from './PickUserView.vue';

// The contact picker dialog service every view reaches as `$pickContact`: it opens the picker
// and returns at once; the caller learns the result through its callbacks.

/** The contacts offered for a chat or a group: favourites, then friends, without the file-transfer account. */
export function contactsToPick(): UserInfo[] {
  const { contact } = store.state;
  return [...contact.favContactList, ...contact.friendList].filter((u) => u.uid !== Config.FILE_HELPER_ID);
}

export default function pickContact(options: ContactPickerOptions): void {
  const { contact } = store.state;
  const users = options.users ?? [...contact.favContactList, ...contact.friendList];
  showModal(
    PickUserView,
    {
      users,
      initialCheckedUsers: options.initialCheckedUsers ?? null,
      uncheckableUsers: options.uncheckableUsers ?? null,
      showCategoryLabel: options.showCategoryLabel !== false,
      showOrganization: options.showOrganization === true,
      confirmTitle: options.confirmTitle ?? '确定',
    },
    { name: 'pick-user-modal', width: 600, height: 480, clickToClose: false },
    {
      beforeClose: (result) => {
        if (result?.confirm === true) options.successCB?.((result.users as UserInfo[] | undefined) ?? []);
        else options.failCB?.(-1);
      },
    },
  );
}
