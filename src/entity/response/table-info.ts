import { JsonFields, type JsonObject } from '../../comm/utils/json-fields.ts';

/** Floor and seat count of a table. */
export class SeatAttributeVo {
  constructor(
    readonly floor: string,
    readonly howPeople: string,
  ) {}

  static fromJson(json: unknown): SeatAttributeVo {
    const f = JsonFields.of(json, 'SeatAttributeVo');
    return new SeatAttributeVo(f.string('floor'), f.string('howPeople'));
  }

  toJson(): JsonObject {
    return { floor: this.floor, howPeople: this.howPeople };
  }
}

export interface TableInfoFields {
  currentTime?: string | null;
  orderKey?: string | null;
  orderKeyQty?: number | null;
  orderKeys?: readonly string[] | null;
  seatAttributeVo?: SeatAttributeVo | null;
  seatNumber: string;
  shopCode: string;
  state: number;
  subSeat?: number | null;
}

/** One table (seat) of the shop. */
export class TableInfo {
  /** Always the seat number; written but never read from the server. */
  readonly id: string;
  readonly currentTime: string | null;
  /** The order key of the table's current order. */
  readonly orderKey: string | null;
  readonly orderKeyQty: number | null;
  /** Entry n-1 belongs to sub-table n: empty when free, otherwise that sub-table's order key. */
  readonly orderKeys: readonly string[] | null;
  readonly seatAttributeVo: SeatAttributeVo | null;
  readonly seatNumber: string;
  readonly shopCode: string;
  readonly state: number;
  readonly subSeat: number | null;

  constructor(fields: TableInfoFields) {
    this.id = fields.seatNumber;
    this.currentTime = fields.currentTime ?? null;
    this.orderKey = fields.orderKey ?? null;
    this.orderKeyQty = fields.orderKeyQty ?? null;
    this.orderKeys = fields.orderKeys ?? null;
    this.seatAttributeVo = fields.seatAttributeVo ?? null;
    this.seatNumber = fields.seatNumber;
    this.shopCode = fields.shopCode;
    this.state = fields.state;
    this.subSeat = fields.subSeat ?? null;
  }

  static fromJson(json: unknown): TableInfo {
    const f = JsonFields.of(json, 'TableInfo');
    return new TableInfo({
      currentTime: f.optionalString('currentTime'),
      orderKey: f.optionalString('orderKey'),
      orderKeyQty: f.optionalTruncatedInt('orderKeyQty'),
      orderKeys: f.optionalStringList('orderKeys'),
      seatAttributeVo: f.optionalRecord('seatAttributeVo', SeatAttributeVo.fromJson),
      seatNumber: f.string('seatNumber'),
      shopCode: f.string('shopCode'),
      state: f.truncatedInt('state'),
      subSeat: f.optionalInt('subSeat'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      currentTime: this.currentTime,
      orderKey: this.orderKey,
      orderKeyQty: this.orderKeyQty,
      orderKeys: this.orderKeys === null ? null : this.orderKeys.slice(),
      seatAttributeVo: this.seatAttributeVo === null ? null : this.seatAttributeVo.toJson(),
      seatNumber: this.seatNumber,
      shopCode: this.shopCode,
      state: this.state,
      subSeat: this.subSeat,
    };
  }
}
