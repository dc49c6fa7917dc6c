/*
 * Checks the message table key by key, so a new entry is covered without a new test, then the
 * filling in of values and the choice of language.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../catalog/types.ts';
import { MESSAGE_TABLE, renderMessage, requestLanguage } from './messages.ts';

/**
 * Gives each value name once, so "{min} {min|entry|entries}" yields just min and English may
 * repeat a name for its plural. Sorting lets the word order differ between languages.
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)[^}]*\}/g)].map((match) => match[1]))].sort();

describe('server messages', () => {
  it.each(Object.entries(MESSAGE_TABLE))('%s has a text in every language with the same values', (_key, texts) => {
    for (const language of LANGUAGE_CODES) expect(texts[language].trim(), language).not.toBe('');
    const expected = placeholders(texts.JP);
    for (const language of LANGUAGE_CODES) expect(placeholders(texts[language]), language).toEqual(expected);
  });

  it('fills in values, groups large numbers and follows the number in English', () => {
    expect(renderMessage('orderTooLarge', { max: 500_000, total: 35_964_000 }, 'EN')).toBe('One order may come to at most ¥500,000 (this one is ¥35,964,000); please call staff');
    expect(renderMessage('fieldTooFew', { field: '"x"', min: 1 }, 'EN')).toBe('"x" must hold at least 1 entry');
    expect(renderMessage('groupTooFew', { group: 'G', item: 'I', min: 2 }, 'EN')).toBe('"G" of "I" needs at least 2 choices');
    // Without a language the text comes in Japanese.
    expect(renderMessage('soldOut', { item: 'ラーメン' })).toBe('「ラーメン」は売り切れです');
  });

  it.each([
    [{ language: 'KO' }, 'KO'],
    [{ language: 'ko' }, 'JP'],
    [{ language: 3 }, 'JP'],
    [{}, 'JP'],
    [null, 'JP'],
    ['EN', 'JP'],
  ])('a request %j is answered in %s', (body, language) => {
    expect(requestLanguage(body)).toBe(language);
  });
});
