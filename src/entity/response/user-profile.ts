/*
 * Defines a record of six text fields, none of them required, that can be built without arguments
 * and prints as its JSON text.
 */
import { Kinds, optional, recordClass, type FieldInput } from '../../comm/utils/json-fields.ts';

const userProfileFields = {
  id: optional(Kinds.string),
  name: optional(Kinds.string),
  phone: optional(Kinds.string),
  avatar: optional(Kinds.string),
  passwordType: optional(Kinds.string, 'password_type'),
  registrationId: optional(Kinds.string, 'registration_id'),
};

export type UserProfileFields = FieldInput<typeof userProfileFields>;

/** The login state's profile. Nothing fills it: only empty profiles exist. */
export class UserProfile extends recordClass('UserProfile', userProfileFields) {
  /**
   * The empty default makes `new UserProfile()` valid, which works only while no field is
   * required.
   */
  constructor(fields: UserProfileFields = {}) {
    super(fields);
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}
