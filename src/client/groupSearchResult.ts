import GroupInfo from '../model/groupInfo';
import { copyJsonKeys } from '../util/copyJsonKeys';

interface ProtoGroupSearchResult {
  groupInfo?: unknown;
  marchedType?: number;
  marchedMemberNames?: string[];
}

// One group found by a local group search, with how it matched.
export default class GroupSearchResult {
  groupInfo: GroupInfo = new GroupInfo();
  matchType = 0;
  /** Names of the members that matched. */
  matchMembers: string[] = [];

  // The stack spells the keys "marched...".
  static fromProtoGroupSearchResult(json: ProtoGroupSearchResult): GroupSearchResult {
    const result = new GroupSearchResult();
    result.groupInfo = copyJsonKeys(new GroupInfo(), json.groupInfo);
    result.matchType = json.marchedType ?? 0;
    result.matchMembers = Array.isArray(json.marchedMemberNames) ? json.marchedMemberNames : [];
    return result;
  }
}
