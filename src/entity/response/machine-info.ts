import { JsonFields, type JsonObject } from '../../comm/utils/json-fields.ts';

export interface MachineInfoFields {
  languages: readonly string[];
  machineType: string;
  shopCode: string;
  machineCode: string;
  logoImage: string;
  linePayChannelMap?: Readonly<Record<string, boolean>> | null;
  homeImages?: readonly string[] | null;
  tableNo?: string | null;
  lineup?: boolean | null;
  actuarial?: boolean | null;
  reimburse?: boolean | null;
}

/** The activated device, as the server describes it. Kept in memory only. */
export class MachineInfo {
  readonly languages: readonly string[];
  readonly machineType: string;
  readonly shopCode: string;
  readonly machineCode: string;
  readonly logoImage: string;
  readonly linePayChannelMap: Readonly<Record<string, boolean>> | null;
  readonly homeImages: readonly string[] | null;
  readonly tableNo: string | null;
  readonly lineup: boolean | null;
  readonly actuarial: boolean | null;
  readonly reimburse: boolean | null;

  constructor(fields: MachineInfoFields) {
    this.languages = fields.languages;
    this.machineType = fields.machineType;
    this.shopCode = fields.shopCode;
    this.machineCode = fields.machineCode;
    this.logoImage = fields.logoImage;
    this.linePayChannelMap = fields.linePayChannelMap ?? null;
    this.homeImages = fields.homeImages ?? null;
    this.tableNo = fields.tableNo ?? null;
    this.lineup = fields.lineup ?? null;
    this.actuarial = fields.actuarial ?? null;
    this.reimburse = fields.reimburse ?? null;
  }

  static fromJson(json: unknown): MachineInfo {
    const f = JsonFields.of(json, 'MachineInfo');
    return new MachineInfo({
      languages: f.stringList('languages'),
      machineType: f.string('machineType'),
      shopCode: f.string('shopCode'),
      machineCode: f.string('machineCode'),
      logoImage: f.string('logoImage'),
      linePayChannelMap: f.optionalBoolMap('linePayChannelMap'),
      homeImages: f.optionalStringList('homeImages'),
      tableNo: f.optionalString('tableNo'),
      lineup: f.optionalBool('lineup'),
      actuarial: f.optionalBool('actuarial'),
      reimburse: f.optionalBool('reimburse'),
    });
  }

  toJson(): JsonObject {
    return {
      languages: this.languages.slice(),
      machineType: this.machineType,
      shopCode: this.shopCode,
      machineCode: this.machineCode,
      logoImage: this.logoImage,
      linePayChannelMap: this.linePayChannelMap === null ? null : { ...this.linePayChannelMap },
      homeImages: this.homeImages === null ? null : this.homeImages.slice(),
      tableNo: this.tableNo,
      lineup: this.lineup,
      actuarial: this.actuarial,
      reimburse: this.reimburse,
    };
  }
}
