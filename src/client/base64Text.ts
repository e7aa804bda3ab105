// The URL-safe form of base64 used in addresses: "+" to "-", "/" to "_", no padding.

export function escape(b64: string): string {
  return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** Back to padded standard base64; a length leaving remainder 1 cannot come from base64. */
export function unescape(text: string): string {
  const remainder = text.length % 4;
  if (remainder === 1) throw new Error('not URL-safe base64: the length leaves remainder 1');
  const padded = remainder === 0 ? text : text + '='.repeat(4 - remainder);
  return padded.replace(/-/g, '+').replace(/_/g, '/');
}
