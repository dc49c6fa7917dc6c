import { LANGUAGE_CODES, type LanguageCode, type Texts } from './types.ts';

/** Texts in the order Japanese, Simplified Chinese, English, Korean. */
export function t(jp: string, ch: string, en: string, ko: string): Texts {
  return { JP: jp, CH: ch, EN: en, KO: ko };
}

export const NO_TEXT: Texts = t('', '', '', '');

// Japanese and Chinese names run their parts together; English and Korean put spaces between.
const JOINERS: Record<LanguageCode, string> = { JP: '', CH: '', EN: ' ', KO: ' ' };

export function joinTexts(...parts: Texts[]): Texts {
  const result = { ...NO_TEXT };
  for (const code of LANGUAGE_CODES) {
    result[code] = parts.map((part) => part[code]).filter((text) => text !== '').join(JOINERS[code]);
  }
  return result;
}

export function mapTexts(texts: Texts, change: (text: string, code: LanguageCode) => string): Texts {
  const result = { ...texts };
  for (const code of LANGUAGE_CODES) result[code] = change(texts[code], code);
  return result;
}
