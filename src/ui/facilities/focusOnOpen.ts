import { onBeforeUnmount, onMounted, type Ref } from 'vue';

// A dialog's focus trap takes the focus as the dialog opens (and notes where it was, to give it
// back on closing); the element that should get the next keystroke takes it right after that.
export function focusOnOpen(target: Ref<{ focus(): void } | null>): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    timer = setTimeout(() => target.value?.focus(), 0);
  });
  onBeforeUnmount(() => clearTimeout(timer));
}
