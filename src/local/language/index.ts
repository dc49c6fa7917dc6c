export { TranslationService, type LocaleName, type TranslationKey, type TranslationTable } from './translation-service.ts';
export {
  fallbackLocale,
  fillPlaceholder,
  getLocale,
  getLocaleRevision,
  localeFromServerCode,
  loadTranslations,
  localizeShownText,
  resetLocaleForTests,
  setLocale,
  subscribeLocale,
  tr,
  trWith,
  type FinishedText,
  type Locale,
} from './translate.ts';
