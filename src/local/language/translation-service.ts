import { jaJP, type TranslationKey } from './ja-jp.ts';

export type { TranslationKey } from './ja-jp.ts';

/** A table may lack keys (the lookup falls back to Japanese) but never holds an unknown one. */
export type TranslationTable = Readonly<Partial<Record<TranslationKey, string>>>;

export type LocaleName = 'zh_CN' | 'en_US' | 'ko_KR' | 'ja_JP';

/** The fixed order of the locales; each table is in place once it has loaded. */
const localeOrder: readonly LocaleName[] = ['zh_CN', 'en_US', 'ko_KR', 'ja_JP'];

// Every start is in Japanese, so only its table is in the first download; the others load
// during the splash, before any screen can switch to them.
const loaded: Partial<Record<LocaleName, TranslationTable>> = { ja_JP: jaJP };

const loaders: Readonly<Record<Exclude<LocaleName, 'ja_JP'>, () => Promise<TranslationTable>>> = {
  zh_CN: () => import('./zh-cn.ts').then((m) => m.zhCN),
  en_US: () => import('./en-us.ts').then((m) => m.enUS),
  ko_KR: () => import('./ko-kr.ts').then((m) => m.koKR),
};

let tables: Readonly<Partial<Record<LocaleName, TranslationTable>>> = ordered();
let loading: Promise<void> | null = null;

function ordered(): Readonly<Partial<Record<LocaleName, TranslationTable>>> {
  return Object.freeze(Object.fromEntries(localeOrder.filter((name) => loaded[name]).map((name) => [name, loaded[name]])));
}

export class TranslationService {
  /** Locale name ("ja_JP") to its table, for the tables loaded so far. */
  static get keys(): Readonly<Partial<Record<LocaleName, TranslationTable>>> {
    return tables;
  }

  /** Whether every table is in. */
  static get complete(): boolean {
    return localeOrder.every((name) => loaded[name]);
  }

  /** Brings the other languages' tables; every call waits for the same load, a failed one is tried again. */
  static loadAll(): Promise<void> {
    loading ??= Promise.all(
      Object.entries(loaders).map(async ([name, load]) => {
        loaded[name as LocaleName] = await load();
      }),
    ).then(
      () => void (tables = ordered()),
      (error: unknown) => {
        tables = ordered();
        loading = null;
        throw error;
      },
    );
    return loading;
  }
}
