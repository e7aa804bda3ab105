// The commands of the conference control channel.
export default class ConferenceCommandType {
  /**
   * These numbers travel as "t" in the conference command's JSON, so renumbering breaks clients
   * holding the old values. 0 is a real command: don't test the type by truthiness.
   */
  static readonly MUTE_ALL = 0;
  static readonly CANCEL_MUTE_ALL = 1;
  static readonly REQUEST_MUTE = 2;
  static readonly REJECT_UNMUTE_REQUEST = 3;
  static readonly APPLY_UNMUTE = 4;
  static readonly APPROVE_UNMUTE = 5;
  static readonly APPROVE_ALL_UNMUTE = 6;
  static readonly HANDUP = 7;
  static readonly PUT_HAND_DOWN = 8;
  static readonly PUT_ALL_HAND_DOWN = 9;
  static readonly RECORDING = 10;
  static readonly FOCUS = 11;
  static readonly CANCEL_FOCUS = 12;
}
