import { encodeListMap, JsonFields, type JsonObject } from '../../comm/utils/json-fields.ts';

export interface CustOrderDetailsFields {
  goodsNum?: string | null;
  image?: string | null;
  lineId?: number | null;
  mainTitle?: string | null;
  optionVoListMsgList?: readonly (readonly string[])[] | null;
  /** Group name to the names of the options chosen in it. */
  optionVoListMsgMap?: Readonly<Record<string, readonly string[]>> | null;
  orderTime?: string | null;
  price: number;
  qty: number;
}

/** One ordered line of a table's order history. */
export class CustOrderDetails {
  readonly goodsNum: string | null;
  readonly image: string | null;
  readonly lineId: number | null;
  readonly mainTitle: string | null;
  readonly optionVoListMsgList: readonly (readonly string[])[] | null;
  readonly optionVoListMsgMap: Readonly<Record<string, readonly string[]>> | null;
  readonly orderTime: string | null;
  /** Yen. */
  readonly price: number;
  readonly qty: number;

  constructor(fields: CustOrderDetailsFields) {
    this.goodsNum = fields.goodsNum ?? null;
    this.image = fields.image ?? null;
    this.lineId = fields.lineId ?? null;
    this.mainTitle = fields.mainTitle ?? null;
    this.optionVoListMsgList = fields.optionVoListMsgList ?? null;
    this.optionVoListMsgMap = fields.optionVoListMsgMap ?? null;
    this.orderTime = fields.orderTime ?? null;
    this.price = fields.price;
    this.qty = fields.qty;
  }

  static fromJson(json: unknown): CustOrderDetails {
    const f = JsonFields.of(json, 'CustOrderDetails');
    return new CustOrderDetails({
      goodsNum: f.optionalString('goodsNum'),
      image: f.optionalString('image'),
      lineId: f.optionalTruncatedInt('lineId'),
      mainTitle: f.optionalString('mainTitle'),
      optionVoListMsgList: f.optionalStringListList('optionVoListMsgList'),
      optionVoListMsgMap: f.optionalStringListMap('optionVoListMsgMap'),
      orderTime: f.optionalString('orderTime'),
      price: f.truncatedInt('price'),
      qty: f.truncatedInt('qty'),
    });
  }

  toJson(): JsonObject {
    return {
      goodsNum: this.goodsNum,
      image: this.image,
      lineId: this.lineId,
      mainTitle: this.mainTitle,
      optionVoListMsgList: this.optionVoListMsgList === null ? null : this.optionVoListMsgList.map((list) => list.slice()),
      optionVoListMsgMap: encodeListMap(this.optionVoListMsgMap),
      orderTime: this.orderTime,
      price: this.price,
      qty: this.qty,
    };
  }
}

export class CategoryVo {
  constructor(
    readonly categoryName: string,
    readonly custOrderDetailsList: readonly CustOrderDetails[] | null = null,
  ) {}

  static fromJson(json: unknown): CategoryVo {
    const f = JsonFields.of(json, 'CategoryVo');
    return new CategoryVo(f.string('categoryName'), f.optionalRecordList('custOrderDetailsList', CustOrderDetails.fromJson));
  }

  toJson(): JsonObject {
    return {
      categoryName: this.categoryName,
      custOrderDetailsList: this.custOrderDetailsList === null ? null : this.custOrderDetailsList.map((line) => line.toJson()),
    };
  }
}

export interface OrderDetailFields {
  categoryVos?: readonly CategoryVo[] | null;
  currentTimeMillis?: number | null;
  custOrderDetailsList?: readonly CustOrderDetails[] | null;
  orderKey?: string | null;
  qty?: number | null;
  serialNumber?: string | null;
  takeOut?: string | null;
  totalPrice?: number | null;
  tax?: number | null;
  noTaxPrice?: number | null;
  discount?: number | null;
}

/** The order history of one order key; every field may be absent. Amounts in yen. */
export class OrderDetail {
  readonly categoryVos: readonly CategoryVo[] | null;
  readonly currentTimeMillis: number | null;
  readonly custOrderDetailsList: readonly CustOrderDetails[] | null;
  readonly orderKey: string | null;
  readonly qty: number | null;
  readonly serialNumber: string | null;
  readonly takeOut: string | null;
  readonly totalPrice: number | null;
  readonly tax: number | null;
  readonly noTaxPrice: number | null;
  readonly discount: number | null;

  constructor(fields: OrderDetailFields = {}) {
    this.categoryVos = fields.categoryVos ?? null;
    this.currentTimeMillis = fields.currentTimeMillis ?? null;
    this.custOrderDetailsList = fields.custOrderDetailsList ?? null;
    this.orderKey = fields.orderKey ?? null;
    this.qty = fields.qty ?? null;
    this.serialNumber = fields.serialNumber ?? null;
    this.takeOut = fields.takeOut ?? null;
    this.totalPrice = fields.totalPrice ?? null;
    this.tax = fields.tax ?? null;
    this.noTaxPrice = fields.noTaxPrice ?? null;
    this.discount = fields.discount ?? null;
  }

  static fromJson(json: unknown): OrderDetail {
    const f = JsonFields.of(json, 'OrderDetail');
    return new OrderDetail({
      categoryVos: f.optionalRecordList('categoryVos', CategoryVo.fromJson),
      currentTimeMillis: f.optionalTruncatedInt('currentTimeMillis'),
      custOrderDetailsList: f.optionalRecordList('custOrderDetailsList', CustOrderDetails.fromJson),
      orderKey: f.optionalString('orderKey'),
      qty: f.optionalTruncatedInt('qty'),
      serialNumber: f.optionalString('serialNumber'),
      takeOut: f.optionalString('takeOut'),
      totalPrice: f.optionalTruncatedInt('totalPrice'),
      tax: f.optionalTruncatedInt('tax'),
      noTaxPrice: f.optionalTruncatedInt('noTaxPrice'),
      discount: f.optionalTruncatedInt('discount'),
    });
  }

  toJson(): JsonObject {
    return {
      categoryVos: this.categoryVos === null ? null : this.categoryVos.map((category) => category.toJson()),
      currentTimeMillis: this.currentTimeMillis,
      custOrderDetailsList: this.custOrderDetailsList === null ? null : this.custOrderDetailsList.map((line) => line.toJson()),
      orderKey: this.orderKey,
      qty: this.qty,
      serialNumber: this.serialNumber,
      takeOut: this.takeOut,
      totalPrice: this.totalPrice,
      tax: this.tax,
      noTaxPrice: this.noTaxPrice,
      discount: this.discount,
    };
  }
}
