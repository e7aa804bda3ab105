import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, type KeyObject } from 'node:crypto';

// The cryptography of secret chats: each client makes an X25519 key pair for the chat, the two
// exchange public keys through the server, and both derive the same keys from the shared
// secret (HKDF-SHA256, salted with the chat id): one for messages, one for media. Sealed data
// is AES-256-GCM: a 12-byte nonce, the cipher text, the 16-byte tag; the chat id and the kind
// are bound in as associated data, so data of one chat never opens in another.

const SPKI_X25519_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
const NONCE = 12;
const TAG = 16;

export type SealKind = 'message' | 'media';

export interface KeyPairText {
  /** PKCS#8 DER, base64. */
  privateKey: string;
  /** Raw 32 bytes, base64. */
  publicKey: string;
}

export function newKeyPair(): KeyPairText {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  return { privateKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'), publicKey: spki.subarray(SPKI_X25519_PREFIX.length).toString('base64') };
}

function publicKeyObject(raw: string): KeyObject {
  const bytes = Buffer.from(raw, 'base64');
  if (bytes.length !== 32) throw new Error('a public key must be 32 bytes');
  return createPublicKey({ key: Buffer.concat([SPKI_X25519_PREFIX, bytes]), format: 'der', type: 'spki' });
}

/** The two keys of a chat, from this client's private key and the other client's public key. */
export class ChatKeys {
  private constructor(
    private readonly chatId: string,
    private readonly keys: Record<SealKind, Buffer>,
  ) {}

  static derive(chatId: string, ownPrivateKey: string, otherPublicKey: string): ChatKeys {
    const privateKey = createPrivateKey({ key: Buffer.from(ownPrivateKey, 'base64'), format: 'der', type: 'pkcs8' });
    const shared = diffieHellman({ privateKey, publicKey: publicKeyObject(otherPublicKey) });
    const key = (kind: SealKind) => Buffer.from(hkdfSync('sha256', shared, Buffer.from(chatId, 'utf8'), `cvc secret chat ${kind}`, 32));
    return new ChatKeys(chatId, { message: key('message'), media: key('media') });
  }

  seal(kind: SealKind, plain: Uint8Array): Buffer {
    const nonce = randomBytes(NONCE);
    const c = createCipheriv('aes-256-gcm', this.keys[kind], nonce);
    c.setAAD(this.aad(kind));
    const body = Buffer.concat([c.update(plain), c.final()]);
    return Buffer.concat([nonce, body, c.getAuthTag()]);
  }

  /** Opens sealed data; throws when it was not sealed with these keys for this chat. */
  open(kind: SealKind, sealed: Uint8Array): Buffer {
    const data = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
    if (data.length < NONCE + TAG) throw new Error('sealed data is too short');
    const d = createDecipheriv('aes-256-gcm', this.keys[kind], data.subarray(0, NONCE));
    d.setAAD(this.aad(kind));
    d.setAuthTag(data.subarray(data.length - TAG));
    try {
      return Buffer.concat([d.update(data.subarray(NONCE, data.length - TAG)), d.final()]);
    } catch {
      throw new Error('the data does not belong to this secret chat');
    }
  }

  private aad(kind: SealKind): Buffer {
    return Buffer.from(`${kind}\n${this.chatId}`, 'utf8');
  }
}
