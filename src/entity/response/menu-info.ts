import { Kinds, recordClass, required } from '../../comm/utils/json-fields.ts';

/**
 * The shop's menu in one language. The languages and categories stay the maps the
 * server sent; read them through the readers in menu-tree.ts.
 */
export class MenuInfo extends recordClass('MenuInfo', {
  languages: required(Kinds.objectList),
  categoryVoList: required(Kinds.objectList),
  /** True: prices include tax. */
  taxSystem: required(Kinds.bool),
}) {}
