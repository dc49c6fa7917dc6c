import type { JsonObject } from '../../comm/utils/json-fields.ts';

export interface UserProfileFields {
  id?: string | null;
  name?: string | null;
  phone?: string | null;
  avatar?: string | null;
  passwordType?: string | null;
  registrationId?: string | null;
}

/** The login state's profile. Nothing fills it: only empty profiles exist. */
export class UserProfile {
  readonly id: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly avatar: string | null;
  readonly passwordType: string | null;
  readonly registrationId: string | null;

  constructor(fields: UserProfileFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.phone = fields.phone ?? null;
    this.avatar = fields.avatar ?? null;
    this.passwordType = fields.passwordType ?? null;
    this.registrationId = fields.registrationId ?? null;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      avatar: this.avatar,
      password_type: this.passwordType,
      registration_id: this.registrationId,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
