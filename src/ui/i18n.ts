/** The translation instance with all three message sets at hand, for tests and Node. */
import { messages } from './messages';
import { createTranslation } from './i18nRuntime';

export { translateWith, type AppI18n } from './i18nRuntime';

export function createAppI18n(locale: string) {
  return createTranslation(locale, messages);
}
