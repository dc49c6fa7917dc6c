export { TranslationService, type LocaleName, type TranslationKey, type TranslationTable } from './translation-service.ts';
export {
  fallbackLocale,
  fillPlaceholder,
  getLocale,
  getLocaleRevision,
  localeFromServerCode,
  resetLocaleForTests,
  setLocale,
  subscribeLocale,
  translate,
  tr,
  trWith,
  type Locale,
} from './translate.ts';
