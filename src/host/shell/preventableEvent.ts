// An event whose listeners may stop what it announces (a window's close, the application's quit).
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export default function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
