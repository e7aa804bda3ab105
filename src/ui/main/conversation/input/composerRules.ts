import TextMessageContent from '../../../../messages/textMessageContent';
import GroupMemberType from '../../../../model/groupMemberType';
import DraftMention from '../../../conversation/draftMention';

// The composer's decisions that need no page: what Enter does, what a text with mentions
// sends, who may speak in a group, and the draft kept for a conversation.

/** One mention the user picked: `key` the name after the at sign, `value` "@" + uid (or + group id). */
export interface PickedMention {
  key: string;
  value: string;
}

export type EnterAction = 'none' | 'send' | 'break';

export interface EnterKey {
  keyCode: number;
  ctrlKey: boolean;
}

/**
 * What a key press on the input does; 'none' lets it have its ordinary effect. `empty` is an
 * input whose markup holds nothing; blanks alone still "send", which sends nothing but clears.
 */
export function enterAction(key: EnterKey, state: { mentionListOpen: boolean; canSend: boolean; empty: boolean }): EnterAction {
  if (key.keyCode !== 13 || state.mentionListOpen || !state.canSend || state.empty) return 'none';
  return key.ctrlKey ? 'break' : 'send';
}

/** The text content of a send: the text trimmed, with the mentions whose names it still holds. */
export function mentionsToContent(text: string, mentions: readonly PickedMention[], conversationTarget: string): TextMessageContent {
  const content = new TextMessageContent(text.trim());
  for (const mention of mentions) {
    if (!text.includes(mention.key)) continue;
    if (mention.value === '@' + conversationTarget) {
      content.mentionedType = 2;
    } else if (content.mentionedType !== 2) {
      content.mentionedType = 1;
      content.mentionedTargets.push(mention.value.slice(1));
    }
  }
  return content;
}

/** Whether the own member record keeps the user from speaking in a group with that mute flag. */
export function isMuted(groupMute: number, ownMemberType: number): boolean {
  if (groupMute === 1) return ownMemberType !== GroupMemberType.Owner && ownMemberType !== GroupMemberType.Manager && ownMemberType !== GroupMemberType.Allowed;
  return ownMemberType === GroupMemberType.Muted;
}

export interface DraftToSave {
  text: string;
  mentions: DraftMention[];
}

/**
 * The draft text of the input's text (local images already left out) with the mentions at
 * their positions, in UTF-16 code units. A trailing blank stays only after a last mention.
 */
export function draftOf(inputText: string, mentions: readonly PickedMention[], conversationTarget: string): DraftToSave {
  let text = inputText.trim() === '' ? '' : inputText.replace(/^\s+/, '').replace(/\s+$/, ' ');
  const found: DraftMention[] = [];
  for (const mention of mentions) {
    const start = text.indexOf('@' + mention.key);
    if (start < 0) continue;
    const all = mention.value === '@' + conversationTarget;
    found.push(new DraftMention(start, start + 1 + mention.key.length, all ? conversationTarget : mention.value.slice(1), all));
  }
  const last = mentions[mentions.length - 1];
  if (!(last && text.endsWith('@' + last.key + ' '))) text = text.replace(/ $/, '');
  return { text, mentions: found };
}

/** Whether a draft is written: a text when its stored form changes, an empty one only over a stored draft. */
export function shouldWriteDraft(text: string, encoded: string, stored: string): boolean {
  if (text === '') return stored !== '' && encoded !== stored;
  return encoded !== stored;
}

const FRESH_SYSTEM_FILE_MS = 30000;

/** A just-made file of the system's temporary folders (a promised drag) is not sent. */
export function isRefusedPick(file: { path?: string; lastModified: number }, now: number): boolean {
  return (file.path ?? '').startsWith('/var/folders') && now - file.lastModified < FRESH_SYSTEM_FILE_MS;
}

/** Push-to-talk shows when the server offers it and the build enables it. */
export function pttEnabled(commercialServer: boolean, enabledInBuild: boolean): boolean {
  return commercialServer && enabledInBuild;
}
