import { Kinds, optional, recordClass, required, type FieldInput } from '../../comm/utils/json-fields.ts';

const custOrderDetailsFields = {
  goodsNum: optional(Kinds.string),
  image: optional(Kinds.string),
  lineId: optional(Kinds.truncatedInteger),
  mainTitle: optional(Kinds.string),
  optionVoListMsgList: optional(Kinds.stringListList),
  /** Group name to the names of the options chosen in it. */
  optionVoListMsgMap: optional(Kinds.stringListMap),
  orderTime: optional(Kinds.string),
  /** Yen. */
  price: required(Kinds.truncatedInteger),
  qty: required(Kinds.truncatedInteger),
};

/** One ordered line of a table's order history. */
export class CustOrderDetails extends recordClass('CustOrderDetails', custOrderDetailsFields) {}

export class CategoryVo extends recordClass('CategoryVo', {
  categoryName: required(Kinds.string),
  custOrderDetailsList: optional(Kinds.recordList(CustOrderDetails)),
}) {}

const orderDetailFields = {
  categoryVos: optional(Kinds.recordList(CategoryVo)),
  currentTimeMillis: optional(Kinds.truncatedInteger),
  custOrderDetailsList: optional(Kinds.recordList(CustOrderDetails)),
  orderKey: optional(Kinds.string),
  qty: optional(Kinds.truncatedInteger),
  serialNumber: optional(Kinds.string),
  takeOut: optional(Kinds.string),
  totalPrice: optional(Kinds.truncatedInteger),
  tax: optional(Kinds.truncatedInteger),
  noTaxPrice: optional(Kinds.truncatedInteger),
  discount: optional(Kinds.truncatedInteger),
};

export type OrderDetailFields = FieldInput<typeof orderDetailFields>;

/** The order history of one order key; every field may be absent. Amounts in yen. */
export class OrderDetail extends recordClass('OrderDetail', orderDetailFields) {
  constructor(fields: OrderDetailFields = {}) {
    super(fields);
  }
}
