import UserInfo from './userInfo';

// Placeholder for a user the stack does not know: the user is never absent, only unnamed.
export default class NullUserInfo extends UserInfo {
  constructor(uid: string = '') {
    super();
    this.uid = uid;
    this.name = '用户';
    this.displayName = '用户';
  }
}
