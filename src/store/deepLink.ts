import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';

// The `cvc` deep link that opens a conversation: "cvc://conversation?target=..&type=..&line=..".

const OPENABLE_TYPES: ReadonlySet<number> = new Set([
  ConversationType.Single,
  ConversationType.Group,
  ConversationType.Channel,
  ConversationType.SecretChat,
]);

/** A missing key reads as 0; anything but a whole number is refused. */
export function wholeNumber(text: string | null): number | null {
  if (text === null) return 0;
  if (!/^\d+$/.test(text)) return null;
  return Number(text);
}

/** The conversation a deep link names, or null for any other link or a malformed one. */
export function conversationOfDeepLink(url: string): Conversation | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'cvc:') return null;
  const afterScheme = url.slice(url.indexOf(':') + 1);
  const query = afterScheme.indexOf('?');
  if ((query < 0 ? afterScheme : afterScheme.slice(0, query)) !== '//conversation') return null;
  const target = parsed.searchParams.get('target') ?? '';
  const type = wholeNumber(parsed.searchParams.get('type'));
  const line = wholeNumber(parsed.searchParams.get('line'));
  if (!target || type === null || line === null || !OPENABLE_TYPES.has(type)) return null;
  return new Conversation(type, target, line);
}
