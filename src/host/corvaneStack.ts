import { pathToFileURL } from 'node:url';

// The protocol stack as the host sees it: a module of named operations, called positionally
// on the host's main thread. Its exports are either the operations themselves or one default
// object holding them.

export type StackOperation = (...args: unknown[]) => unknown;
export type CorvaneStack = Record<string, unknown>;

export function stackOperation(stack: CorvaneStack, name: string): StackOperation {
  // Names inherited from every object (toString, constructor...) are not operations.
  const op = name in Object.prototype ? undefined : stack[name];
  if (typeof op !== 'function') throw new Error(`${name} is not an operation of the protocol stack`);
  return (...args: unknown[]) => (op as StackOperation).apply(stack, args);
}

export function callStack(stack: CorvaneStack, name: string, args: unknown[]): unknown {
  return stackOperation(stack, name)(...args);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function loadCorvaneStack(file: string): Promise<CorvaneStack> {
  let mod: Record<string, unknown>;
  try {
    mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`Cannot open ${file}: ${reasonOf(error)}`);
  }
  const fallback = mod.default;
  if (fallback && typeof fallback === 'object') return fallback as CorvaneStack;
  return mod;
}
