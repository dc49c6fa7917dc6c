import { Kinds, optional, recordClass, required, type FieldInput, type JsonObject } from '../../comm/utils/json-fields.ts';

/** Floor and seat count of a table. */
export class SeatAttributeVo extends recordClass('SeatAttributeVo', {
  floor: required(Kinds.string),
  howPeople: required(Kinds.string),
}) {}

const tableInfoFields = {
  currentTime: optional(Kinds.string),
  /** The order key of the table's current order. */
  orderKey: optional(Kinds.string),
  orderKeyQty: optional(Kinds.truncatedInteger),
  /** Entry n-1 belongs to sub-table n: empty when free, otherwise that sub-table's order key. */
  orderKeys: optional(Kinds.stringList),
  seatAttributeVo: optional(Kinds.record(SeatAttributeVo)),
  seatNumber: required(Kinds.string),
  shopCode: required(Kinds.string),
  state: required(Kinds.truncatedInteger),
  subSeat: optional(Kinds.integer),
};

export type TableInfoFields = FieldInput<typeof tableInfoFields>;

/** One table (seat) of the shop. */
export class TableInfo extends recordClass('TableInfo', tableInfoFields) {
  /** Always the seat number; written but never read from the server. */
  readonly id: string;

  constructor(fields: TableInfoFields) {
    super(fields);
    this.id = this.seatNumber;
  }

  override toJson(): JsonObject {
    return { id: this.id, ...super.toJson() };
  }
}
