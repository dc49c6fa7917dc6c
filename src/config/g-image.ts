import { getLocale, type Locale } from '../local/language/index.ts';

const folder = 'assets/images/public/';
const languages = ['JP', 'CH', 'EN', 'KO'] as const;
const eachLanguage = (name: string) => languages.map((code) => `${name}_${code}`);

/** The picture names in table order. */
const names: readonly string[] = [
  'backbutton_top',
  'checked_green',
  'delOne',
  'shouqing_png',
  ...eachLanguage('shouqing_png'),
  'home_button',
  'qiandaobutton',
  'menu_up',
  'zong_menu_up',
  'optionChecked',
  'price_tag',
  'price_subtraction_tag',
  'printticketloading',
  'redPutong',
  'saoma',
  'settlement_alipay',
  'settlement_back',
  'settlement_paypay',
  'settlement_aupay',
  'settlement_dpay',
  'settlement_rpay',
  'settlement_mpay',
  'settlement_wechat',
  'jingsuantag',
  'error_public',
  'payment_cash',
  'payment_qr',
  'payment_card',
  'payment_nfc',
  'dining_away_checked',
  'dining_in_checked',
  'settlement_top_cash',
  'settlement_top_qr',
  'settlement_top_card',
  'settlement_top_nfc',
  'settlement_top_lead_qr',
  ...languages.flatMap((code) => [
    `settlement_top_lead_cash_${code}`,
    `settlement_bottom_lead_cash_${code}`,
    `settlement_top_lead_card_${code}`,
    `settlement_top_lead_nfc_${code}`,
  ]),
  'paymentSuccess',
  'checkOut_checked',
  'settlement_edy',
  'settlement_id',
  'settlement_nanaco',
  'settlement_waon',
  'settlement_quicpay',
  'settlement_jiaotongxi',
  'menu_option_check',
  'card_visa',
  'card_jcb',
  'card_diners',
  'card_american',
  'card_unionp',
  'card_master',
  'card_discover',
  ...['posEdy', 'posID', 'posIC', 'posQUICPay', 'posWAON', 'posNanaco'].flatMap((kind) => eachLanguage(`settlement_top_lead_${kind}`)),
  ...eachLanguage('safeScanback'),
  ...eachLanguage('safeScantop'),
  'cartItemCancel',
  ...eachLanguage('settlement_pos_loading'),
];

const jpgNames = new Set(['saoma', 'error_public', 'settlement_top_lead_qr', 'paymentSuccess', 'card_diners', 'card_american']);
const jpgPrefixes = ['safeScanback_', 'safeScantop_', 'settlement_pos_loading_'];

function fileOf(name: string): string {
  if (name === 'settlement_aupay') return 'settlement_allpay.png';
  if (name.startsWith('shouqing_png')) return `${name.replace('_png', '')}.png`;
  if (name === 'printticketloading') return `${name}.gif`;
  if (jpgNames.has(name) || jpgPrefixes.some((prefix) => name.startsWith(prefix))) return `${name}.jpg`;
  return `${name}.png`;
}

/** Interface languages by the menu language code their pictures are named with. */
const pictureLanguage: Readonly<Record<string, string>> = { ja: 'JP', zh: 'CH', en: 'EN', ko: 'KO' };

/** The app's named pictures among its assets. */
export const GImage = {
  /** Every name with its asset path. */
  table(): ReadonlyMap<string, string> {
    return new Map(names.map((name) => [name, `${folder}${fileOf(name)}`]));
  },

  /** The asset path of a picture name; "" for a name that is not in the table. */
  path(name: string): string {
    return GImage.table().get(name) ?? '';
  },

  /**
   * The sold-out picture of the interface language. The pictures are named by menu language
   * code (ja is JP, zh is CH), so the locale is mapped to that code rather than upper-cased;
   * a language without its own picture gets the neutral one.
   */
  getImageString(locale: Locale = getLocale()): string {
    const code = pictureLanguage[locale.languageCode];
    return (code ? GImage.path(`shouqing_png_${code}`) : '') || GImage.path('shouqing_png');
  },
};
