import { Kinds, optional, recordClass, required } from '../../comm/utils/json-fields.ts';

const machineInfoFields = {
  languages: required(Kinds.stringList),
  machineType: required(Kinds.string),
  /** Sent with the menu, table, opening, order, history and heartbeat requests. */
  shopCode: required(Kinds.string),
  /** The device's code as the server knows it. */
  machineCode: required(Kinds.string),
  logoImage: required(Kinds.string),
  linePayChannelMap: optional(Kinds.boolMap),
  homeImages: optional(Kinds.stringList),
  tableNo: optional(Kinds.string),
  lineup: optional(Kinds.bool),
  actuarial: optional(Kinds.bool),
  reimburse: optional(Kinds.bool),
};

/** The activated device, as the server describes it. Kept in memory only. */
export class MachineInfo extends recordClass('MachineInfo', machineInfoFields) {}
