import { computed, ref, type Ref } from 'vue';
import { notify } from '../facilities/notice';
import { canSubmit, passwordsDiffer } from './settingRules';

// The state both password dialogs share: the new password twice, the mismatch tip and
// whether "确定" may be pressed, given the dialog's other field.
export function usePasswordFields(other: Ref<string>) {
  const newPassword = ref('');
  const again = ref('');
  const differ = computed(() => passwordsDiffer(newPassword.value, again.value));
  const ready = computed(() => canSubmit([other.value, newPassword.value, again.value], newPassword.value, again.value));
  return { newPassword, again, differ, ready };
}

/** Tells how a password request ended: the success title, or the failure title with the error's message. */
export function reportOutcome(request: Promise<unknown>, success: string, failure: string): void {
  request.then(
    () => notify({ title: success, type: 'info' }),
    (error: unknown) => notify({ title: failure, text: error instanceof Error ? error.message : String(error), type: 'error' }),
  );
}
