/*
 * Fixes the sign-in body: four required texts, none of them empty and each with a length limit.
 */
import { Type, type Static } from '@sinclair/typebox'

export const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ minLength: 1, maxLength: 16 }),
  uuid: Type.String({ minLength: 1, maxLength: 64 }),
})
export type LoginBody = Static<typeof LoginBody>
