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

/** A cart row encoded as a map: every field but `id`. */
export interface ShopItemMap {
  menuCode: string | null;
  mainTitle: string;
  image: string | null;
  currentPrice: number | null;
  unitPrice: number | null;
  qtyBounds: number | null;
  optionGroupVoList: string | null;
  optionVoListMsg: string | null;
  goodsNum: number;
}

export class RowDecodeError extends Error {
  constructor(field: string, value: unknown) {
    super(`ShopItemModel: ${field} cannot be ${describe(value)}`);
    this.name = 'RowDecodeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

function text(field: string, value: ColumnValue): string {
  if (typeof value !== 'string') throw new RowDecodeError(field, value);
  return value;
}

function textOrNull(field: string, value: ColumnValue): string | null {
  return value === null || value === undefined ? null : text(field, value);
}

function integer(field: string, value: ColumnValue): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new RowDecodeError(field, value);
}

function integerOrNull(field: string, value: ColumnValue): number | null {
  return value === null || value === undefined ? null : integer(field, value);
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
    return new ShopItemModel(
      textOrNull('menuCode', row.menuCode),
      text('mainTitle', row.mainTitle),
      textOrNull('image', row.image),
      integerOrNull('currentPrice', row.currentPrice),
      integerOrNull('unitPrice', row.unitPrice),
      integerOrNull('qtyBounds', row.qtyBounds),
      textOrNull('optionGroupVoList', row.optionGroupVoList),
      textOrNull('optionVoListMsg', row.optionVoListMsg),
      integer('goodsNum', row.goodsNum),
      integerOrNull('id', row.id),
    );
  }

  toMap(): ShopItemMap {
    return {
      menuCode: this.menuCode,
      mainTitle: this.mainTitle,
      image: this.image,
      currentPrice: this.currentPrice,
      unitPrice: this.unitPrice,
      qtyBounds: this.qtyBounds,
      optionGroupVoList: this.optionGroupVoList,
      optionVoListMsg: this.optionVoListMsg,
      goodsNum: this.goodsNum,
    };
  }
}
