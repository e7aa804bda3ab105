// What one WebSocket link of the IM server may cost: how long it may stay without logging in,
// how many wrong logins it may try, and how much may wait in its send queue for a reader
// that stopped reading (past that the link is dropped; the client reconnects and its sync
// fetches what it missed from the stored timeline).

export interface ImLinkLimits {
  loginTimeoutMs: number;
  loginFailuresPerLink: number;
  maxQueuedBytes: number;
}

export const DEFAULT_LINK_LIMITS: ImLinkLimits = {
  loginTimeoutMs: 20_000,
  loginFailuresPerLink: 3,
  maxQueuedBytes: 8 * 1024 * 1024,
};
