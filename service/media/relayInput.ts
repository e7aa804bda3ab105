import ImError from '../im/imError';
import Args from '../im/args';
import { ErrorCode } from '../../wire';
import { JanusError, type JanusMessage, type Json } from './janusApi';

// What the room relay reads from a client's request and from Janus's answers: only the fields
// the VideoRoom needs from a client pass, and Janus's failures become the IM server's codes.

const MAX_LIST = 64;
export const badRequest = (m: string): ImError => ImError.badRequest(m);
export const refused = (m: string): ImError => new ImError(ErrorCode.NotPermitted, m);

export function janusFailure(e: unknown): ImError {
  if (e instanceof ImError) return e;
  if (e instanceof JanusError) {
    const code = e.code === JanusError.TIMED_OUT ? ErrorCode.Timeout : e.code === JanusError.STOPPED ? ErrorCode.MediaUnavailable : ErrorCode.ServerError;
    return new ImError(code, `media server: ${e.message}`);
  }
  // fetch's own bound on a request to Janus
  if (e instanceof Error && e.name === 'TimeoutError') return new ImError(ErrorCode.Timeout, `media server: ${e.message}`);
  return new ImError(ErrorCode.ServerError, `media server: ${e instanceof Error ? e.message : String(e)}`);
}

/** The plugin's answer data, or undefined. */
export const pluginData = (m: JanusMessage): Json => m.plugindata?.data ?? {};
export const errorCode = (data: Json): number => (typeof data.error_code === 'number' ? data.error_code : 0);

export function plainObject(v: unknown, what: string): Json {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badRequest(`${what} must be an object`);
  return v as Json;
}

/** A list of stream choices with only the fields the VideoRoom reads from a client. */
export function streamList(v: unknown, name: string): Json[] {
  if (!Array.isArray(v) || v.length > MAX_LIST) throw badRequest(`${name} must be a list`);
  return v.map((item) => {
    const a = new Args(plainObject(item, name));
    const out: Json = {};
    if (a.args('feed') !== undefined) out.feed = a.str('feed', 300);
    if (a.args('mid') !== undefined) out.mid = a.str('mid', 32);
    if (a.args('sub_mid') !== undefined) out.sub_mid = a.str('sub_mid', 32);
    return out;
  });
}

export function jsepOf(v: unknown, type: 'offer' | 'answer'): Json {
  const a = new Args(plainObject(v, 'jsep'));
  if (a.str('type', 16) !== type) throw badRequest(`jsep must be an ${type}`);
  return { type, sdp: a.str('sdp', 256 * 1024) };
}

/** The configure keys a publisher may set; anything else (recording paths, ...) stays out. */
export const CONFIGURE_KEYS = ['audio', 'video', 'data', 'bitrate', 'keyframe', 'audiocodec', 'videocodec'] as const;

/** A request's data: a JSON object. */
export function requestData(text: string): Args {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('data must be JSON');
  }
  return new Args(plainObject(parsed, 'data'));
}
