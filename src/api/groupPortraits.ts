// Portraits of conversations: a user's own portrait, a group's own portrait or, for a group
// without one, its first nine remaining members' portraits composed (kept for 30 s).

import Config from '../config';
import cvc from '../client/cvc';
import ConversationType from '../model/conversationType';
import GroupMemberType from '../model/groupMemberType';
import type Conversation from '../model/conversation';
import { browserImageFacilities, type ImageFacilities } from './imageFacilities';
import { mergePortraits } from './portraitComposer';
import createLogger from '../util/logger';

const log = createLogger('api/groupPortraits');

/** What portraits need of the window's IM client. */
export interface PortraitImClient {
  getUserInfo(userId: string, refresh?: boolean): { portrait: string };
  getGroupInfo(groupId: string, refresh?: boolean): { portrait: string };
  getGroupMembers(groupId: string, refresh?: boolean): Array<{ type: number; getPortrait(): string }>;
}

export interface ComposedPortrait {
  /** Milliseconds when composed. */
  timestamp: number;
  /** PNG data URL. */
  uri: string;
}

const FRESH_FOR = 30000;
const MAX_MEMBERS = 9;

declare global {
  var __groupPortraitMap: Map<string, ComposedPortrait> | undefined;
}

export default class GroupPortraits {
  readonly cache = new Map<string, ComposedPortrait>();

  constructor(
    private readonly im: () => PortraitImClient = () => cvc,
    private readonly facilities: ImageFacilities = browserImageFacilities,
    private readonly now: () => number = Date.now,
  ) {}

  /** Portrait address or data URL of the conversation; "" for chat rooms, channels and others. */
  async getConversationPortrait(conversation: Conversation): Promise<string> {
    if (conversation.type === ConversationType.Single) return this.im().getUserInfo(conversation.target, false).portrait;
    if (conversation.type === ConversationType.Group) return this.getGroupPortrait(conversation.target);
    return '';
  }

  async getGroupPortrait(groupId: string): Promise<string> {
    const own = this.im().getGroupInfo(groupId, false).portrait;
    if (own) return own;
    const cached = this.cache.get(groupId);
    if (cached && this.now() - cached.timestamp <= FRESH_FOR) return cached.uri;
    const members = this.im().getGroupMembers(groupId, false);
    if (!members || members.length === 0) {
      log.error('gen group portrait, members empty');
      return Config.DEFAULT_GROUP_PORTRAIT_URL;
    }
    const portraits = members
      .filter((m) => m.type !== GroupMemberType.Removed)
      .slice(0, MAX_MEMBERS)
      .map((m) => m.getPortrait());
    const uri = await mergePortraits(portraits, this.facilities);
    this.cache.set(groupId, { timestamp: this.now(), uri });
    return uri;
  }
}

export const groupPortraits = new GroupPortraits();
globalThis.__groupPortraitMap = groupPortraits.cache;
