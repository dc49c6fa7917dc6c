import { enUS } from './en-us.ts';
import { jaJP, type TranslationKey } from './ja-jp.ts';
import { koKR } from './ko-kr.ts';
import { zhCN } from './zh-cn.ts';

export type { TranslationKey } from './ja-jp.ts';

/** A table may lack keys (the lookup falls back to Japanese) but never holds an unknown one. */
export type TranslationTable = Readonly<Partial<Record<TranslationKey, string>>>;

export type LocaleName = 'zh_CN' | 'en_US' | 'ko_KR' | 'ja_JP';

const tables: Readonly<Record<LocaleName, TranslationTable>> = Object.freeze({
  zh_CN: zhCN,
  en_US: enUS,
  ko_KR: koKR,
  ja_JP: jaJP,
});

export class TranslationService {
  /** Locale name ("ja_JP") to its table. */
  static get keys(): Readonly<Record<LocaleName, TranslationTable>> {
    return tables;
  }
}
