/*
 * Exercises the text lookup and the locale state behind it: the fallback chain, placeholder
 * filling, change announcements and tables that arrive late. Most tests set a locale and then read
 * a text, relying on every table being loaded already. The tests about a restart and about late
 * loading reset the module registry instead and import fresh copies, whose state is separate from
 * the functions imported here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationService, type TranslationKey } from './translation-service.ts';
import {
  fillPlaceholder,
  finishedTexts,
  getLocale,
  getLocaleRevision,
  localeFromServerCode,
  localizeShownText,
  resetLocaleForTests,
  setLocale,
  subscribeLocale,
  tr,
  translate,
  trWith,
  type Locale,
} from './translate.ts';

const ja: Locale = { languageCode: 'ja', countryCode: 'JP' };
const en: Locale = { languageCode: 'en', countryCode: 'US' };
const zh: Locale = { languageCode: 'zh', countryCode: 'CN' };
const ko: Locale = { languageCode: 'ko', countryCode: 'KR' };

// Locale, revision and listeners are module state shared by the tests, so each test must hand them
// back in the start state. Loaded tables stay loaded.
afterEach(() => resetLocaleForTests());

describe('translate', () => {
  // The rows walk down the lookup chain. For zh_TW no table has that exact name, so the scan by
  // language part finds zh_CN; for fr_FR nothing matches and the Japanese table answers. A key
  // found nowhere comes back as the argument itself.
  it.each<[string, Locale, string, string]>([
    ['the current table', ko, 'add_option_cart', '확인'],
    ['Japanese spacing kept', ja, 'add_option_cart', '確  認'],
    ['Japanese for a row Chinese lacks', zh, 'settlement_confirmButton_no', '領収書不発行'],
    ['Japanese for a row English lacks', en, 'NSCameraUsageDescription', 'このアプリはマシンコードをスキャンするためにカメラへのアクセスを必要とします'],
    ['a table of the same language for another country', { languageCode: 'zh', countryCode: 'TW' }, 'loading', '加载中...'],
    ['Japanese for a language without a table', { languageCode: 'fr', countryCode: 'FR' }, 'loading', 'お待ち下さい....'],
    ['an unknown key as it is', zh, 'no_such_key', 'no_such_key'],
    ['a finished Japanese text as it is', en, 'マシンコードが無効です', 'マシンコードが無効です'],
    ['a Chinese text that is not a key as it is', en, '加载中...', '加载中...'],
    ['an object prototype name as it is', ja, 'constructor', 'constructor'],
  ])('gives %s', (_, locale, key, expected) => {
    setLocale(locale);
    expect(translate(key)).toBe(expected);
  });
});

describe('placeholders', () => {
  // The Japanese limit text holds no "%%", so filling it changes nothing and the 5 does not
  // appear.
  it.each<[string, Locale, TranslationKey, number, string]>([
    ['English table number', en, 'table_no.', 12, 'Table 12'],
    ['Japanese table number', ja, 'table_no.', 12, 'テーブル 12'],
    ['English limit', en, 'show_product_restrictions', 5, 'LIMIT 5'],
    ['Japanese limit without a number', ja, 'show_product_restrictions', 5, '数量限定'],
    ['Chinese limit', zh, 'show_product_restrictions', 5, '5份限定'],
  ])('fills the %s after the lookup', (_, locale, key, value, expected) => {
    setLocale(locale);
    expect(trWith(key, value)).toBe(expected);
  });

  // Matching runs from the left without overlap: in '%%%' the first two signs become 'x' and the
  // third stays. '$&' would insert the matched text if it were used as a plain replacement string.
  it.each<[string, string | number, string]>([
    ['%% to %%', 3, '3 to 3'],
    ['no placeholder', 3, 'no placeholder'],
    ['Floor %%', '$&', 'Floor $&'],
    ['%%%', 'x', 'x%'],
  ])('fills %j with %j', (text, value, expected) => {
    expect(fillPlaceholder(text, value)).toBe(expected);
  });
});

describe('locale', () => {
  // Codes are matched with their case, so 'en' is as unknown as 'FR' and gives Japanese.
  it.each<[string, Locale]>([
    ['CH', zh],
    ['EN', en],
    ['KO', ko],
    ['JP', ja],
    ['FR', ja],
    ['', ja],
    ['en', ja],
  ])('maps the server code %j', (code, locale) => {
    expect(localeFromServerCode(code)).toEqual(locale);
  });

  it('shows Japanese texts for an unknown server code', () => {
    setLocale(en);
    setLocale(localeFromServerCode('FR'));
    expect(translate('tag_button_yes')).toBe('はい');
  });

  it('announces a change once and stops after unsubscribing', () => {
    // The expectation runs inside the announcement, so it proves the new locale is already in
    // place when listeners are told.
    const listener = vi.fn(() => expect(getLocale()).toEqual(en));
    const unsubscribe = subscribeLocale(listener);
    const before = getLocaleRevision();

    setLocale(en);
    // A new object with the same two codes counts as no change, because the codes are compared and
    // not the object.
    setLocale({ ...en });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(getLocaleRevision()).toBe(before + 1);

    unsubscribe();
    setLocale(zh);
    expect(listener).toHaveBeenCalledTimes(1);
    // The revision counts locale changes whether or not anybody listens, hence 2 after the switch
    // to Chinese.
    expect(getLocaleRevision()).toBe(before + 2);
  });

  it('is not changed by a caller mutating the locale it passed', () => {
    const locale = { languageCode: 'en', countryCode: 'US' };
    setLocale(locale);
    // Works only because `setLocale` stores its own copy of the codes.
    locale.languageCode = 'ko';
    expect(translate('tag_button_yes')).toBe('Yes');
  });

  it('starts in Japanese again after a restart', async () => {
    setLocale(en);
    // Emptying the module registry makes the next import run the module again, which stands for a
    // restart; the `setLocale(en)` above touched only the old copy.
    vi.resetModules();
    const fresh = await import('./translate.ts');
    expect(fresh.getLocale()).toEqual(ja);
    expect(fresh.translate('tag_button_yes')).toBe('はい');
  });
});

describe('typed lookup', () => {
  // If a table gained one of these texts as a key, the lookup would return that table's entry
  // instead of the text, so both the tables and the result are checked.
  it.each(finishedTexts)('passes the finished text %j through in every locale, since no table holds it', (text) => {
    for (const table of Object.values(TranslationService.keys)) expect(Object.hasOwn(table, text)).toBe(false);
    for (const locale of [ja, en, zh, ko]) {
      setLocale(locale);
      expect(tr(text)).toBe(text);
    }
  });

  it('refuses a misspelt key at compile time', () => {
    // @ts-expect-error not a key of the tables
    expect(tr('tag_buton_yes')).toBe('tag_buton_yes');
    // The correct spelling gives a real text, whereas the misspelt key above still runs and merely
    // returns itself.
    expect(tr('tag_button_yes')).toBe('はい');
  });
});

describe('fixed texts on screen', () => {
  const connectionError = '网络连接错误，请检查网络连接';
  it.each([
    [ja, 'ネットワークに接続できません。ネットワークの接続を確認してください'],
    [en, 'Network connection error, please check the network connection'],
    [ko, '네트워크 연결 오류입니다. 네트워크 연결을 확인해 주세요'],
    [zh, connectionError],
  ])('shows the transport failure in the language on screen (%j)', (locale, shown) => {
    setLocale(locale);
    expect(localizeShownText(connectionError)).toBe(shown);
  });

  it('leaves any other message as the server sent it', () => {
    setLocale(en);
    // 'constructor' guards the own-property check: a plain index into the fixed texts would find
    // the inherited function.
    for (const text of ['テーブルが開けませんでした', 'Out of stock', '', 'constructor']) expect(localizeShownText(text)).toBe(text);
  });
});

describe('languages that load after the start', () => {
  it('shows Japanese until the chosen language is in, then redraws in it', async () => {
    // A fresh copy of the modules: the test set-up has loaded every table into the shared one.
    vi.resetModules();
    // Both imports must follow the reset, so that they share one fresh service holding only the
    // Japanese table.
    const fresh = await import('./translate.ts');
    const { TranslationService: freshService } = await import('./translation-service.ts');
    expect(Object.keys(freshService.keys)).toEqual(['ja_JP']);
    const told: string[] = [];
    fresh.subscribeLocale(() => told.push(fresh.tr('login_text')));
    fresh.setLocale({ languageCode: 'en', countryCode: 'US' });
    // The switch is announced at once, while en_US is still absent, so the listener reads the
    // Japanese fallback.
    expect(told).toEqual(['ログイン']);
    // Joins the load that `setLocale` has already started. Each of the two callers announces when
    // it finishes, so the listener may hear more than once and only the last text is checked.
    await fresh.loadTranslations();
    expect(told.at(-1)).toBe('Login');
    // The order is the fixed locale order, not the order in which the tables arrived.
    expect(Object.keys(freshService.keys)).toEqual(['zh_CN', 'en_US', 'ko_KR', 'ja_JP']);
  });
});
