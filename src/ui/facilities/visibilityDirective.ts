import type { Directive } from 'vue';

// `v-visibility-change="handler"`: calls handler(event, hidden) whenever the page is hidden or
// shown, while the element is mounted.

type VisibilityHandler = (event: Event, hidden: boolean) => void;

const listeners = new WeakMap<HTMLElement, (event: Event) => void>();

const visibilityChange: Directive<HTMLElement, VisibilityHandler> = {
  mounted(el, binding) {
    const listener = (event: Event) => binding.value(event, document.hidden);
    listeners.set(el, listener);
    document.addEventListener('visibilitychange', listener);
  },
  unmounted(el) {
    const listener = listeners.get(el);
    if (listener) document.removeEventListener('visibilitychange', listener);
    listeners.delete(el);
  },
};

export default visibilityChange;
