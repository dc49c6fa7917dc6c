import { JsonFields, type JsonObject } from '../../comm/utils/json-fields.ts';

/**
 * The shop's menu in one language. The languages and categories stay the maps the
 * server sent; read them through the readers in menu-tree.ts.
 */
export class MenuInfo {
  constructor(
    readonly languages: readonly JsonObject[],
    readonly categoryVoList: readonly JsonObject[],
    /** True: prices include tax. */
    readonly taxSystem: boolean,
  ) {}

  static fromJson(json: unknown): MenuInfo {
    const f = JsonFields.of(json, 'MenuInfo');
    return new MenuInfo(f.objectList('languages'), f.objectList('categoryVoList'), f.bool('taxSystem'));
  }

  toJson(): JsonObject {
    return {
      languages: this.languages.slice(),
      categoryVoList: this.categoryVoList.slice(),
      taxSystem: this.taxSystem,
    };
  }
}
