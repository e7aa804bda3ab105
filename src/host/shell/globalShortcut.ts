import { normalizeAccelerator } from './accelerator';

// Desktop-wide shortcuts. No global key grab exists here, so registrations are kept and can be
// triggered by name (tests, a key daemon).
export default class GlobalShortcut {
  private readonly shortcuts = new Map<string, () => void>();

  register(accelerator: string, action: () => void): boolean {
    if (this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, action);
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.shortcuts.has(accelerator);
  }

  unregister(accelerator: string): void {
    this.shortcuts.delete(accelerator);
  }

  unregisterAll(): void {
    this.shortcuts.clear();
  }

  registered(): string[] {
    return [...this.shortcuts.keys()];
  }

  /** Runs the registration whose keys are the pressed combination (see `acceleratorOfKey`). */
  triggerPressed(combination: string, platform: string = process.platform): boolean {
    const accelerator = this.registered().find((a) => normalizeAccelerator(a, platform) === combination);
    return accelerator !== undefined && this.trigger(accelerator);
  }

  trigger(accelerator: string): boolean {
    const action = this.shortcuts.get(accelerator);
    action?.();
    return action !== undefined;
  }
}
