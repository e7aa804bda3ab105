// How the protocol stack keeps messages of a content type. There is no flag 2.
export default class PersistFlag {
  static readonly No_Persist = 0;
  static readonly Persist = 1;
  static readonly Persist_And_Count = 3;
  static readonly Transparent = 4;
}
