import {
  decodeFields,
  encodeFields,
  JsonDecodeError,
  Kinds,
  optional,
  required,
  requireField,
  type Decoded,
  type Field,
  type ValueKind,
} from '../comm/utils/json-fields.ts';

/** A value as SQLite hands it back: integers outside the safe range arrive as bigint. */
type ColumnValue = string | number | bigint | Uint8Array | null | undefined;

/** The values of a new cart row, as the ordering core builds them. */
export interface NewCartMap {
  menuCode: string;
  mainTitle: string;
  image: string | null;
  currentPrice: number;
  unitPrice: number;
  optionGroupVoList: string;
  optionVoListMsg: string;
  goodsNum: number;
  qtyBounds: number;
}

/** One cart row to change by `goodsNum` units of `unitPrice` yen. */
export interface CartChangeMap {
  cartId: number;
  menuCode: string | null;
  unitPrice: number;
  goodsNum: number;
  qtyBounds: number | null;
}

/** Field tables for maps whose type is written out as an interface: one field per key, none left out. */
type FieldsFor<M> = { [K in keyof M]-?: Field<NonNullable<M[K]>, boolean> };

/** A cart row, a new cart map or a change map that does not have its fields' types. */
export { JsonDecodeError as RowDecodeError };

/** The `cart_list` columns as a row hands them back, `id` last. */
const cartRowFields = {
  menuCode: optional(Kinds.string),
  mainTitle: required(Kinds.string),
  image: optional(Kinds.string),
  currentPrice: optional(Kinds.columnInteger),
  unitPrice: optional(Kinds.columnInteger),
  qtyBounds: optional(Kinds.columnInteger),
  optionGroupVoList: optional(Kinds.string),
  optionVoListMsg: optional(Kinds.string),
  goodsNum: required(Kinds.columnInteger),
  id: optional(Kinds.columnInteger),
};

/** A cart row encoded as a map: every field but `id`. */
export type ShopItemMap = Omit<Decoded<typeof cartRowFields>, 'id'>;

// A row that would not decode back into a ShopItemModel would stop every later read of the cart,
// so new rows are held to the same kinds before they are written.
const newCartMapFields = {
  menuCode: required(Kinds.string),
  mainTitle: required(Kinds.string),
  image: optional(Kinds.string),
  currentPrice: required(Kinds.columnInteger),
  unitPrice: required(Kinds.columnInteger),
  optionGroupVoList: optional(Kinds.string),
  optionVoListMsg: optional(Kinds.string),
  goodsNum: required(Kinds.units),
  qtyBounds: required(Kinds.columnInteger),
} satisfies FieldsFor<NewCartMap>;

const cartChangeMapFields = {
  cartId: required(Kinds.columnInteger),
  menuCode: optional(Kinds.string),
  qtyBounds: optional(Kinds.columnInteger),
  unitPrice: required(Kinds.columnInteger),
  goodsNum: required(Kinds.units),
} satisfies FieldsFor<CartChangeMap>;

/** Throws `RowDecodeError` unless `map` can become a cart row; its amount must be unit price × units. */
export function checkNewCartMap(map: NewCartMap): void {
  decodeFields('NewCartMap', newCartMapFields, map);
  // The row's amount is the truth the cart totals are summed from.
  if (map.currentPrice !== map.unitPrice * map.goodsNum) {
    throw new JsonDecodeError('NewCartMap "currentPrice": expected unitPrice × goodsNum');
  }
}

export function checkCartChangeMap(change: CartChangeMap): void {
  decodeFields('CartChangeMap', cartChangeMapFields, change);
}

/** Throws `RowDecodeError` unless `value` is of `kind`; for single arguments of the cart operations. */
export function checkArgument<T>(name: string, kind: ValueKind<T>, value: unknown): asserts value is T {
  requireField({ [name]: value }, 'Cart argument', name, kind);
}

/** One cart row in memory, decoded from a `cart_list` row. */
export class ShopItemModel {
  constructor(
    public menuCode: string | null,
    public mainTitle: string,
    public image: string | null,
    public currentPrice: number | null,
    public unitPrice: number | null,
    public qtyBounds: number | null,
    public optionGroupVoList: string | null,
    public optionVoListMsg: string | null,
    public goodsNum: number,
    public id: number | null,
  ) {}

  /** Decodes a row of column-to-value pairs; throws `RowDecodeError` on a value of the wrong type. */
  static fromRow(row: Readonly<Record<string, ColumnValue>>): ShopItemModel {
    const r = decodeFields('ShopItemModel', cartRowFields, row);
    return new ShopItemModel(r.menuCode, r.mainTitle, r.image, r.currentPrice, r.unitPrice, r.qtyBounds, r.optionGroupVoList, r.optionVoListMsg, r.goodsNum, r.id);
  }

  toMap(): ShopItemMap {
    const { id: _id, ...map } = encodeFields(cartRowFields, this);
    return map as ShopItemMap;
  }
}
