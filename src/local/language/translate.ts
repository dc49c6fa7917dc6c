import { TranslationService, type TranslationKey, type TranslationTable } from './translation-service.ts';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const fallbackLocale: Locale = Object.freeze({ languageCode: 'ja', countryCode: 'JP' });

const PLACEHOLDER = '%%';

let current: Locale = fallbackLocale;
let revision = 0;
const listeners = new Set<() => void>();

export function getLocale(): Locale {
  return current;
}

/** Bumped on every change; a cheap snapshot for `useSyncExternalStore`. */
export function getLocaleRevision(): number {
  return revision;
}

function changed(): void {
  revision++;
  // A copy, so a listener that unsubscribes while being told does not disturb the loop.
  for (const listener of [...listeners]) listener();
}

export function setLocale(locale: Locale): void {
  if (locale.languageCode === current.languageCode && locale.countryCode === current.countryCode) return;
  current = Object.freeze({ languageCode: locale.languageCode, countryCode: locale.countryCode });
  changed();
  // The start loads the other tables during the splash; a switch before they are in shows
  // Japanese until they arrive, then redraws.
  if (!TranslationService.complete) void loadTranslations().catch(() => undefined);
}

/** Brings every language's texts; what is on screen redraws once they are in. */
export async function loadTranslations(): Promise<void> {
  if (TranslationService.complete) return;
  await TranslationService.loadAll();
  changed();
}

export function subscribeLocale(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The server's menu language codes; anything unknown (its "JP" among them) is Japanese. */
export function localeFromServerCode(code: string): Locale {
  switch (code) {
    case 'CH':
      return { languageCode: 'zh', countryCode: 'CN' };
    case 'EN':
      return { languageCode: 'en', countryCode: 'US' };
    case 'KO':
      return { languageCode: 'ko', countryCode: 'KR' };
    default:
      return fallbackLocale;
  }
}

// Own properties only: keys such as "constructor" must not reach the object prototype.
function textIn(table: TranslationTable | undefined, key: string): string | undefined {
  if (table === undefined || !Object.hasOwn(table, key)) return undefined;
  return (table as Readonly<Record<string, string>>)[key];
}

const tablesByName = (): Readonly<Record<string, TranslationTable>> => TranslationService.keys;

/**
 * Untyped: for tests that probe unknown keys; app code uses `tr`. The text of a key in the current locale: its own table, then any table of the same language,
 * then Japanese, then the argument itself, so finished texts passed in come back unchanged.
 */
export function translate(keyOrText: string): string {
  const { languageCode, countryCode } = current;
  const exact = textIn(tablesByName()[`${languageCode}_${countryCode}`], keyOrText);
  if (exact !== undefined) return exact;
  for (const [name, table] of Object.entries(tablesByName())) {
    if (name.split('_')[0] !== languageCode) continue;
    const text = textIn(table, keyOrText);
    if (text !== undefined) return text;
  }
  const fallbackName = `${fallbackLocale.languageCode}_${fallbackLocale.countryCode}`;
  return textIn(tablesByName()[fallbackName], keyOrText) ?? keyOrText;
}

/**
 * Finished texts that callers pass through the lookup as they stand; no table holds them, so
 * they read the same in every language.
 */
export const finishedTexts = [
  'Saloria',
  '加载中...',
  'お待ち下さい....',
  'マシンコードが無効です',
  '请输入旧密码',
  'お手伝いを呼べませんでした',
  'いらしゃいます',
  'テーブルが開きました',
  'テーブルが開けませんでした',
  'Camera permission denied. Please enable it in Settings.',
  'Camera permission is required.',
] as const;

export type FinishedText = (typeof finishedTexts)[number];

/** The typed lookup: a misspelt key fails the type check instead of showing on screen. */
export function tr(key: TranslationKey | FinishedText): string {
  return translate(key);
}

// Fixed texts that travel as they stand (a transport failure's message keeps its Chinese text in
// the request result) but are read on screen in the language shown.
const fixedTextKeys: Readonly<Record<string, TranslationKey>> = {
  '网络连接错误，请检查网络连接': 'network_connection_error',
};

/** A message as shown to guests: a known fixed text in the current language, anything else unchanged. */
export function localizeShownText(text: string): string {
  return Object.hasOwn(fixedTextKeys, text) ? translate(fixedTextKeys[text]!) : text;
}

/** Replaces every "%%"; a function replacer so "$&" and the like in the value stay literal. */
export function fillPlaceholder(text: string, value: string | number): string {
  const filled = String(value);
  return text.replaceAll(PLACEHOLDER, () => filled);
}

export function trWith(key: TranslationKey, value: string | number): string {
  return fillPlaceholder(translate(key), value);
}

/** Back to the start state: Japanese, revision 0, nobody listening. */
export function resetLocaleForTests(): void {
  current = fallbackLocale;
  revision = 0;
  listeners.clear();
}
