// One participant's state as call signals carry it: the sender's own first, then one per
// other participant.
export default class ParticipantState {
  userId = '';
  /** Milliseconds; 0 while the participant has not accepted. */
  acceptTime = 0;
  /** Milliseconds; 0 when unknown. */
  joinTime = 0;
  videoMuted = false;

  /** A state from its JSON object; missing members keep their defaults. */
  static fromJson(json: unknown): ParticipantState {
    const state = new ParticipantState();
    if (typeof json !== 'object' || json === null) return state;
    const record = json as Record<string, unknown>;
    if (typeof record.userId === 'string') state.userId = record.userId;
    if (typeof record.acceptTime === 'number') state.acceptTime = record.acceptTime;
    if (typeof record.joinTime === 'number') state.joinTime = record.joinTime;
    state.videoMuted = record.videoMuted === true;
    return state;
  }

  /** The states of a JSON list; nothing for anything but a list. */
  static listFromJson(json: unknown): ParticipantState[] {
    return Array.isArray(json) ? json.map((entry) => ParticipantState.fromJson(entry)) : [];
  }
}
