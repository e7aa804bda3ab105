import type { StackParts } from '../stackParts';
import { notSupported } from './callbacks';

// Operations a later version of this stack brings; none is left at present. Such an
// operation answers a synchronous call by raising "<name> is not supported by this stack
// version" and fails an asynchronous one with ErrorCode.NotSupported (10); none pretends to succeed.

export const LATER_OPERATIONS = [] as const;

export type LaterOperation = (typeof LATER_OPERATIONS)[number];

const refusals = new WeakSet<object>();

/** Whether an operation is the refusal that stands in for one this version lacks. */
export function isNotSupported(op: unknown): boolean {
  return typeof op === 'function' && refusals.has(op);
}

export default function laterOps({ ctx }: StackParts): Record<LaterOperation, (...args: unknown[]) => unknown> {
  const refusal = (name: string) => {
    const fn = notSupported(ctx, name);
    refusals.add(fn);
    return fn;
  };
  return Object.fromEntries(LATER_OPERATIONS.map((name) => [name, refusal(name)])) as Record<LaterOperation, (...args: unknown[]) => unknown>;
}
