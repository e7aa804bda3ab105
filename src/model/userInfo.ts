// A user record, filled by copying the keys of the stack's JSON (see copyJsonKeys).
export default class UserInfo {
  /** Display fields the store adds for views begin with an underscore. */
  [display: `_${string}`]: unknown;
  uid = '';
  name = '';
  displayName = '';
  /** Filled only when the user was looked up with a group id. */
  groupAlias = '';
  /** The current user's alias for this user. */
  friendAlias = '';
  gender = 0;
  portrait = '';
  mobile = '';
  email = '';
  address = '';
  social = '';
  extra = '';
  /** 0 an ordinary user, 1 a robot. */
  type = 0;
  deleted = 0;
  updateDt = 0;
}
