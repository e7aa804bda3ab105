// Pure rules of the settings page and its password dialogs.

export interface LanguageEntry {
  value: string;
  label: string;
}

export const LANGUAGES: LanguageEntry[] = [
  { value: 'zh-CN', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
  { value: 'en', label: 'English' },
];

/** The entry shown for the stored "lang": the first one when absent or unknown. */
export function shownLanguage(stored: string | null): string {
  return LANGUAGES.some((l) => l.value === stored) ? (stored as string) : LANGUAGES[0].value;
}

/** The stack's revision followed by the call engine's conference mark. */
export function protocolLine(revision: () => string, supportsConference: boolean): string {
  let line: string;
  try {
    line = revision();
  } catch {
    line = 'unknown proto version';
  }
  return line + (supportsConference ? ' av-conference' : ' av-multi');
}

/** Whether the new password and its repetition are both given and differ. */
export function passwordsDiffer(password: string, again: string): boolean {
  return password !== '' && again !== '' && password !== again;
}

/** "确定" needs every field non-blank after trimming and the two new passwords equal. */
export function canSubmit(fields: string[], password: string, again: string): boolean {
  return fields.every((f) => f.trim() !== '') && !passwordsDiffer(password, again);
}
