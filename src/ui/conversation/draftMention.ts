// One mention inside a saved draft. The field order is the order the draft's JSON carries.
export default class DraftMention {
  /** Position of the at sign, in UTF-16 code units. */
  start: number;
  /** The first position behind the mentioned name. */
  end: number;
  isMentionAll: boolean;
  /** The mentioned user, or the group when everyone is mentioned. */
  uid: string;

  constructor(start: number, end: number, uid: string, isMentionAll: boolean) {
    this.start = start;
    this.end = end;
    this.isMentionAll = isMentionAll;
    this.uid = uid;
  }
}
