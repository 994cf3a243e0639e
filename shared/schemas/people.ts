// The request schemas of people: signing in and changing one's password, the company's user accounts
// and teams. Texts are only bounded here; the routes word a blank name or a weak password themselves.
import Type, { type Static } from 'typebox';
import { CompanyCode, NullableText, Text, optionals } from './fragments.js';

/** `POST /api/auth/login` (extra fields are let through, as older pages send them). */
export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  tenantCode: Type.Optional(CompanyCode),
});
export type LoginBody = Static<typeof LoginBody>;

/** `POST /api/auth/change-password` */
export const ChangePasswordBody = Type.Object({
  current_password: Type.String({ minLength: 1, maxLength: 200 }),
  new_password: Text(200),
});

/** A password set by someone else: an administrator for a user, the operator for a company's administrator. */
export const NewPasswordBody = Type.Object({ new_password: Text(200) }, { additionalProperties: false });

const USER_FIELDS = {
  name: Text(200),
  email: Text(254),
  password: Text(200),
  role: Text(20),
  phone: NullableText(40),
  team_id: NullableText(64),
  is_active: Type.Boolean(),
};

/** `POST /api/users` */
export const UserCreateBody = Type.Object(
  { ...optionals(USER_FIELDS), name: USER_FIELDS.name, email: USER_FIELDS.email, password: USER_FIELDS.password, role: USER_FIELDS.role },
  { additionalProperties: false },
);
export type UserCreateBody = Static<typeof UserCreateBody>;

/** `PUT /api/users/:id` */
export const UserUpdateBody = Type.Object(optionals(USER_FIELDS), { additionalProperties: false });
export type UserUpdateBody = Static<typeof UserUpdateBody>;

const TEAM_FIELDS = {
  name: Text(120),
  description: NullableText(1000),
  leader_id: NullableText(64),
};

/** `POST /api/teams` */
export const TeamCreateBody = Type.Object({ ...optionals(TEAM_FIELDS), name: TEAM_FIELDS.name }, { additionalProperties: false });
export type TeamCreateBody = Static<typeof TeamCreateBody>;

/** `PUT /api/teams/:id` */
export const TeamUpdateBody = Type.Object(optionals(TEAM_FIELDS), { additionalProperties: false });
export type TeamUpdateBody = Static<typeof TeamUpdateBody>;
