import { useI18n } from 'vue-i18n';
import { DEFAULT_LANGUAGE } from '../../api/i18n';

/**
 * A view's text by key; where the chosen catalogue lacks the key, the default language's text
 * rather than the bare key.
 */
export function useCatalogueLabel(): (key: string, args?: unknown[]) => string {
  const { t, te } = useI18n();
  return (key, args = []) => (te(key) ? t(key, args) : t(key, args, { locale: DEFAULT_LANGUAGE }));
}
