import { badRequest } from './apiError';

// Typed reads of a JSON request body: a missing field or one of the wrong type is a bad
// request with the field's name, never a crash or a silently coerced value.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DEFAULT_MAX_TEXT = 1000;
/** The longest user, group or conversation id the IM server accepts. */
export const MAX_IM_ID = 256;

export default class BodyFields {
  private constructor(private readonly body: Record<string, unknown>) {}

  /** An absent or empty body reads as {}; anything but an object is refused. */
  static of(raw: unknown): BodyFields {
    if (raw === undefined || raw === null || raw === '') return new BodyFields({});
    if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('请求体应为JSON对象');
    return new BodyFields(raw as Record<string, unknown>);
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.body, key) ? this.body[key] : undefined;
  }

  has(key: string): boolean {
    const v = this.value(key);
    return v !== undefined && v !== null;
  }

  /** A required text, not empty. */
  text(key: string, max = DEFAULT_MAX_TEXT): string {
    const v = this.optText(key, max);
    if (!v) throw badRequest(`缺少字段 ${key}`);
    return v;
  }

  optText(key: string, max = DEFAULT_MAX_TEXT): string | undefined {
    const v = this.value(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string' || v.length > max) throw badRequest(`字段 ${key} 无效`);
    return v;
  }

  /** A whole number, given as a number or as decimal text. */
  int(key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.optInt(key, min, max);
    if (v === undefined) throw badRequest(`缺少字段 ${key}`);
    return v;
  }

  optInt(key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const v = this.value(key);
    if (v === undefined || v === null) return undefined;
    const n = typeof v === 'string' && /^-?\d{1,16}$/.test(v) ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) throw badRequest(`字段 ${key} 无效`);
    return n;
  }

  optBool(key: string): boolean | undefined {
    const v = this.value(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') throw badRequest(`字段 ${key} 无效`);
    return v;
  }

  optTextList(key: string, maxItems = 1000, maxLength = 200): string[] | undefined {
    const v = this.value(key);
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v) || v.length > maxItems || !v.every((x) => typeof x === 'string' && x.length <= maxLength)) {
      throw badRequest(`字段 ${key} 无效`);
    }
    return v as string[];
  }

  textList(key: string, maxItems = 1000, maxLength = 200): string[] {
    const v = this.optTextList(key, maxItems, maxLength);
    if (v === undefined) throw badRequest(`缺少字段 ${key}`);
    return v;
  }

  /** A signed 64-bit integer, exact: decimal text, or a number small enough to be exact. */
  optInt64(key: string): bigint | undefined {
    const v = this.value(key);
    if (v === undefined || v === null || v === '') return undefined;
    let n: bigint | undefined;
    if (typeof v === 'string' && /^-?\d{1,19}$/.test(v)) n = BigInt(v);
    else if (typeof v === 'number' && Number.isSafeInteger(v)) n = BigInt(v);
    if (n === undefined || n < INT64_MIN || n > INT64_MAX) throw badRequest(`字段 ${key} 无效`);
    return n;
  }
}
