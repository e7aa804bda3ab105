// The state a user set for themselves.
export default class UserCustomState {
  /** 0 not set, 1 busy, 2 away by choice, 3 away after inactivity, 4 invisible. */
  state = 0;
  /** The user's own status text. */
  text = '';
}
