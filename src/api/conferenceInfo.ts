// A conference as the app server keeps it. Fields without a value stay undefined and so are
// left out of the JSON body (the server keeps what an absent field names).
export default class ConferenceInfo {
  conferenceId?: string;
  conferenceTitle?: string;
  password?: string;
  pin?: string;
  owner?: string;
  managers: string[] = [];
  focus?: string;
  /** Seconds since the epoch. */
  startTime?: number;
  endTime?: number;
  audience?: boolean;
  advance?: boolean;
  allowSwitchMode?: boolean;
  noJoinBeforeStart = false;
  recording = false;

  isAllowTurnOnMic(): boolean | undefined {
    return this.allowSwitchMode;
  }
}

/** A conference record as it comes back from the server: plain data, no operations. */
export type ConferenceInfoRecord = Omit<ConferenceInfo, 'isAllowTurnOnMic'>;
