import type { Page } from 'playwright-core';

// Raises a cross-window event from a window as its emitter writes it into window storage: the
// key "cvc-$" + name + "$" with the value {"args": ...}, removed right after.

export function raiseCrossWindowEvent(page: Page, name: string, args: unknown): Promise<void> {
  return page.evaluate(
    ([eventName, eventArgs]) => {
      const key = 'cvc-$' + eventName + '$';
      localStorage.setItem(key, JSON.stringify({ args: eventArgs }));
      localStorage.removeItem(key);
    },
    [name, args] as const,
  );
}
