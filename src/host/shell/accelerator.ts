// One spelling for key combinations, shared by the host (registered accelerators) and the page
// script (pressed keys): modifiers in a fixed order, then the key, in lower case, joined by "+".

const MODIFIERS = ['ctrl', 'alt', 'shift', 'meta'] as const;

const ALIASES: Record<string, string> = {
  control: 'ctrl',
  cmd: 'meta',
  command: 'meta',
  super: 'meta',
  option: 'alt',
};

export function normalizeAccelerator(accelerator: string, platform: string): string {
  const parts = accelerator.toLowerCase().split('+').map((p) => p.trim());
  const key = parts.pop() ?? '';
  const mods = new Set(
    parts.map((p) => (p === 'commandorcontrol' || p === 'cmdorctrl' ? (platform === 'darwin' ? 'meta' : 'ctrl') : (ALIASES[p] ?? p))),
  );
  return [...MODIFIERS.filter((m) => mods.has(m)), key].join('+');
}

/** The combination of a key event, or undefined for a modifier pressed alone. */
export function acceleratorOfKey(event: { key: string; ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean }): string | undefined {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key.toLowerCase();
  if (['control', 'alt', 'shift', 'meta'].includes(key)) return undefined;
  const mods = [event.ctrlKey && 'ctrl', event.altKey && 'alt', event.shiftKey && 'shift', event.metaKey && 'meta'].filter(Boolean);
  return [...mods, key].join('+');
}
