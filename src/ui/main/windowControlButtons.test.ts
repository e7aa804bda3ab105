// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// The maximize and restore buttons follow the window, also when it was maximized elsewhere.

const host = vi.hoisted(() => ({ maximized: false, calls: 0 }));

// Vitest lifts this call above the imports, so the state the factory shares with the test has to
// come from vi.hoisted.
vi.mock('../../platform', () => ({
  app: { exit: () => {} },
  currentWindow: {
    isMaximized: () => {
      host.calls++;
      return host.maximized;
    },
    maximize: () => (host.maximized = true),
    unmaximize: () => (host.maximized = false),
    minimize: () => {},
    close: () => {},
  },
}));
vi.mock('../../client/cvc', () => ({ default: { isLogin: () => true, disconnect: () => {} } }));
vi.mock('../../store/store', () => ({ default: { state: { misc: { isMainWindow: true, enableMinimize: true } } } }));

const { default: WindowControlButtonView } = await import('./WindowControlButtonView.vue');

afterEach(() => {
  vi.useRealTimers();
  document.body.className = '';
});

describe('window buttons', () => {
  it('a maximize from elsewhere shows the restore button once the resizing settles, with one host call', async () => {
    vi.useFakeTimers();
    const wrapper = mount(WindowControlButtonView);
    expect(document.body.classList.contains('maximized')).toBe(false);
    host.maximized = true;
    // Reset after mounting, so that only calls caused by the resize events are counted.
    host.calls = 0;
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('resize'));
    expect(host.calls).toBe(0);
    // The five events must not have asked the host yet; after 200 ms of fake time they have cost
    // one call together.
    vi.advanceTimersByTime(200);
    expect([document.body.classList.contains('maximized'), host.calls]).toEqual([true, 1]);
    wrapper.unmount();
    // The host now says restored, so a listener that outlived the unmount would remove the class.
    // That it is still there shows that the resize no longer has any effect.
    host.maximized = false;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(document.body.classList.contains('maximized')).toBe(true);
  });
});
