/*
 * Pins the picture-name table against literal paths, so a changed naming rule or a moved name
 * shows up here. The lookups run through GImage.path and getImageString, which both read the table
 * built by GImage.table, and the order test reads the keys of that same Map.
 */
import { describe, expect, it } from 'vitest';
import { GImage } from './g-image.ts';

describe('GImage', () => {
  it('holds 108 distinct names, each under the public pictures folder', () => {
    const table = GImage.table();
    // A Map keeps one entry per key, so a name listed twice would bring the size below 108.
    expect(table.size).toBe(108);
    for (const path of table.values()) expect(path).toMatch(/^assets\/images\/public\/[\w]+\.(png|jpg|gif)$/);
  });

  it.each([
    ['a plain name', 'checked_green', 'assets/images/public/checked_green.png'],
    ['the neutral sold-out picture', 'shouqing_png', 'assets/images/public/shouqing.png'],
    ['a sold-out picture of a language', 'shouqing_png_KO', 'assets/images/public/shouqing_KO.png'],
    ['the renamed payment picture', 'settlement_aupay', 'assets/images/public/settlement_allpay.png'],
    ['the animated picture', 'printticketloading', 'assets/images/public/printticketloading.gif'],
    ['a photo', 'card_american', 'assets/images/public/card_american.jpg'],
    ['a photo of a language', 'settlement_pos_loading_CH', 'assets/images/public/settlement_pos_loading_CH.jpg'],
    ['a language picture that stays png', 'settlement_top_lead_posWAON_EN', 'assets/images/public/settlement_top_lead_posWAON_EN.png'],
    ['a name not in the table', 'shouqing_png_JA', ''],
  ])('%s', (_, name, path) => {
    // The file name is derived only for listed names, so shouqing_png_JA gives "" and not a path
    // to a file that may not exist.
    expect(GImage.path(name)).toBe(path);
  });

  it('keeps the table order: language groups of the cash guides go language by language', () => {
    const keys = [...GImage.table().keys()];
    expect(keys.slice(0, 8)).toEqual(['backbutton_top', 'checked_green', 'delOne', 'shouqing_png', 'shouqing_png_JP', 'shouqing_png_CH', 'shouqing_png_EN', 'shouqing_png_KO']);
    const cash = keys.indexOf('settlement_top_lead_qr') + 1;
    // The fifth name shows the nesting: four guides for JP, then cash for CH. Grouping by guide
    // would put settlement_top_lead_cash_CH second.
    expect(keys.slice(cash, cash + 5)).toEqual([
      'settlement_top_lead_cash_JP',
      'settlement_bottom_lead_cash_JP',
      'settlement_top_lead_card_JP',
      'settlement_top_lead_nfc_JP',
      'settlement_top_lead_cash_CH',
    ]);
    expect(keys.at(-1)).toBe('settlement_pos_loading_KO');
  });

  // Upper-casing the locale would look up JA and ZH, which have no picture.
  it.each([
    ['ja', 'JP', 'assets/images/public/shouqing_JP.png'],
    ['zh', 'CN', 'assets/images/public/shouqing_CH.png'],
    ['en', 'US', 'assets/images/public/shouqing_EN.png'],
    ['ko', 'KR', 'assets/images/public/shouqing_KO.png'],
    ['fr', 'FR', 'assets/images/public/shouqing.png'],
  ])('the sold-out picture in %s', (languageCode, countryCode, path) => {
    // Only languageCode decides: fr has no picture code, so the lookup falls through to the
    // neutral picture.
    expect(GImage.getImageString({ languageCode, countryCode })).toBe(path);
  });
});
