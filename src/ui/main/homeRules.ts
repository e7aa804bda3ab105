import ConnectionStatus from '../../model/connectionStatus';

// The home frame's rules, apart from the view: the badges, the banner and what a connection
// status means for the login.

interface BadgeEntry {
  isSilent: boolean;
  unreadCount: { unread: number };
}

/** Unread messages of the conversations that are not silent; mentions are not added. */
export function unreadOf(entries: readonly BadgeEntry[]): number {
  return entries.reduce((sum, entry) => (entry.isSilent ? sum : sum + (entry.unreadCount?.unread ?? 0)), 0);
}

/** The badge text: none at 0, "99" above 99. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99' : String(count);
}

export function bannerShown(status: number): boolean {
  return status === ConnectionStatus.ConnectionStatusUnconnected;
}

const FATAL: ReadonlySet<number> = new Set([
  ConnectionStatus.ConnectionStatusRejected,
  ConnectionStatus.ConnectionStatusLogout,
  ConnectionStatus.ConnectionStatusSecretKeyMismatch,
  ConnectionStatus.ConnectionStatusTokenIncorrect,
  ConnectionStatus.kConnectionStatusKickedOff,
]);

export interface ConnectionReaction {
  /** The login has ended: back to the login page. */
  toLogin: boolean;
  /** Also forget the stored login and close the call window. */
  fatal: boolean;
}

export function connectionReaction(status: number, userId: string): ConnectionReaction {
  const fatal = FATAL.has(status);
  return { toLogin: fatal || userId === '', fatal };
}

/** The left edge of the window-move strip. */
export function dragAreaLeft(isSetting: boolean): number {
  return isSetting ? 60 : 321;
}
