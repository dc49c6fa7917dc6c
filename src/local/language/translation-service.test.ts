/*
 * Holds the translation tables against each other, with the Japanese keys as the reference for
 * which keys exist and in what order. Known gaps are listed by locale, so a new gap fails, and so
 * does a filled one that is still listed.
 */
import { describe, expect, it } from 'vitest';
import { jaJP } from './ja-jp.ts';
import { TranslationService, type LocaleName } from './translation-service.ts';

const allKeys = Object.keys(jaJP);
/**
 * The getter returns a frozen snapshot, so every table must be loaded before this line runs; a
 * later load replaces the object and leaves this one as it was.
 */
const tables = TranslationService.keys as Readonly<Record<LocaleName, Readonly<Record<string, string>>>>;

const missingByLocale: Record<LocaleName, readonly string[]> = {
  ja_JP: [],
  ko_KR: [],
  en_US: ['NSCameraUsageDescription'],
  zh_CN: ['NSCameraUsageDescription', 'settlement_confirmButton_no'],
};

// The one text that deliberately shows no number.
const placeholderDropped = new Set(['ja_JP show_product_restrictions']);

/**
 * Splitting gives one piece more than there are tokens: 'a%%b%%c' makes 3 pieces, so 2.
 */
const count = (text: string, token: string) => text.split(token).length - 1;

describe('translation tables', () => {
  it('lists the locales in their fixed order', () => {
    expect(Object.keys(tables)).toEqual(['zh_CN', 'en_US', 'ko_KR', 'ja_JP']);
  });

  describe.each(Object.entries(missingByLocale) as [LocaleName, readonly string[]][])('%s', (name, missing) => {
    const table = tables[name];

    it('holds exactly the known keys but its missing ones, in the Japanese order', () => {
      expect(Object.keys(table)).toEqual(allKeys.filter((key) => !missing.includes(key)));
    });

    it('has no empty text', () => {
      for (const [key, text] of Object.entries(table)) {
        expect(typeof text === 'string' && text.trim() !== '', key).toBe(true);
      }
    });

    // "%lld" and "@seconds" are never filled in, but a translation must still keep them as they are.
    it.each(['%%', '%lld', '@seconds'])('keeps the %s tokens of the Japanese and English texts', (token) => {
      for (const [key, text] of Object.entries(table)) {
        // The larger count wins because Japanese may drop a token: its limit text has no "%%"
        // while the English one has one, so the other languages must have one too.
        const reference = Math.max(count(jaJP[key as keyof typeof jaJP], token), count(tables.en_US[key] ?? '', token));
        const expected = token === '%%' && placeholderDropped.has(`${name} ${key}`) ? 0 : reference;
        expect(count(text, token), `${key}: ${text}`).toBe(expected);
      }
    });
  });
});
