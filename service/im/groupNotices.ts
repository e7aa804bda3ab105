import type { WirePayload } from '../../wire';

// The notice of each group change, as the server posts it into the group: binaryContent is
// base64 of JSON with short keys (g group, o operator, n a text or a number as decimal text,
// ms the users concerned, m one member), written in the order each type lists them.

export class GroupNoticeType {
  static readonly Create = 104;
  static readonly AddMembers = 105;
  static readonly Kickoff = 106;
  static readonly Quit = 107;
  static readonly Dismiss = 108;
  static readonly Transfer = 109;
  static readonly ChangeName = 110;
  static readonly ModifyAlias = 111;
  static readonly ChangePortrait = 112;
  static readonly Mute = 113;
  static readonly JoinType = 114;
  static readonly PrivateChat = 115;
  static readonly Searchable = 116;
  static readonly SetManager = 117;
  static readonly MuteMembers = 118;
  static readonly AllowMembers = 119;
  static readonly ModifyExtra = 122;
  static readonly ModifyMemberExtra = 123;

  static isGroupNotice(type: number): boolean {
    return type >= 104 && type <= 123;
  }
}

export interface NoticeKeys {
  g: string;
  o: string;
  n?: string;
  ms?: string[];
  m?: string;
}

/** Key order of each type; types not listed write g, o, n, ms, m. */
const ORDER: Record<number, (keyof NoticeKeys)[]> = {
  [GroupNoticeType.Create]: ['g', 'n', 'o'],
  [GroupNoticeType.Kickoff]: ['g', 'ms', 'o'],
  [GroupNoticeType.ChangeName]: ['g', 'n', 'o'],
  [GroupNoticeType.ModifyAlias]: ['g', 'n', 'o', 'm'],
  [GroupNoticeType.ModifyExtra]: ['g', 'n', 'o'],
  [GroupNoticeType.ModifyMemberExtra]: ['g', 'n', 'o', 'm'],
};

function b64Json(o: object): string {
  return Buffer.from(JSON.stringify(o), 'utf8').toString('base64');
}

export function groupNotice(type: number, keys: NoticeKeys): WirePayload {
  const ordered: Record<string, unknown> = {};
  for (const k of ORDER[type] ?? ['g', 'o', 'n', 'ms', 'm']) if (keys[k] !== undefined) ordered[k] = keys[k];
  return { type, binaryContent: b64Json(ordered), mentionedType: 0, mentionedTargets: [] };
}

/** A notice the client wrote: a group notice whose g is empty gets the group's id. */
export function completeNotice(p: WirePayload, gid: string): WirePayload {
  if (!GroupNoticeType.isGroupNotice(p.type) || !p.binaryContent) return p;
  try {
    const o = JSON.parse(Buffer.from(p.binaryContent, 'base64').toString('utf8')) as unknown;
    if (!o || typeof o !== 'object' || Array.isArray(o)) return p;
    const keys = o as Record<string, unknown>;
    if (keys.g) return p;
    // g leads, as every type writes it first.
    return { ...p, binaryContent: b64Json({ g: gid, ...Object.fromEntries(Object.entries(keys).filter(([k]) => k !== 'g')) }) };
  } catch {
    return p;
  }
}
