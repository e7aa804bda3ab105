/*
 * Reads a conversation's display name and portrait for the history windows, accepting a missing
 * conversation or target and falling back to an empty name or a default portrait chosen by
 * conversation type.
 */
import Config from '../../config';
import type Conversation from '../../model/conversation';
import ConversationType from '../../model/conversationType';

// The portrait and name of a conversation's target as the store patched them onto its entry.

interface PatchedTarget {
  _displayName?: string;
  portrait?: string;
}

function targetOf(conversation: Conversation | null | undefined): PatchedTarget | undefined {
  return conversation?._target as PatchedTarget | undefined;
}

export function targetName(conversation: Conversation | null | undefined): string {
  return targetOf(conversation)?._displayName ?? '';
}

export function targetPortrait(conversation: Conversation | null | undefined): string {
  // An empty portrait also falls back to the default, hence || here where the name uses ??.
  return targetOf(conversation)?.portrait || defaultPortraitOf(conversation);
}

export function defaultPortraitOf(conversation: Conversation | null | undefined): string {
  return conversation?.type === ConversationType.Group ? Config.DEFAULT_GROUP_PORTRAIT_URL : Config.DEFAULT_PORTRAIT_URL;
}
