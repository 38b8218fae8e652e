/*
 * Describes the request bodies of the account routes and derives the handlers' body types from the
 * same objects, so a changed field reaches both validation and type checking. The length limits
 * only bound the input, and the exact rules follow in the handlers.
 */
import { Type } from '@sinclair/typebox';
import { Defaulted, NumberOrText, type Validated } from '../route-types.ts';
import { PHONE_FIELD } from './phone.ts';
// Types and rough sizes only; formats are checked in the handlers so that each gets its own message.
export const loginSchema = {
  body: Type.Object({
    userphone: PHONE_FIELD,
    password: Type.String({ maxLength: 64 }),
  }),
};

export type LoginBody = Validated<typeof loginSchema.body>;

/**
 * The role may be left out or be 0, so no other role can be requested. The name limit of 100 is
 * wider than the handler's 20, so a name of 30 characters gets the handler's own message.
 */
export const registrationSchema = {
  body: Type.Object({
    name: Type.String({ maxLength: 100 }),
    avatar: Type.Optional(Type.String({ maxLength: 500 })),
    phone: PHONE_FIELD,
    password: Type.String({ maxLength: 64 }),
    verificationCode: Type.String({ maxLength: 16 }),
    role: Type.Optional(Type.Integer({ enum: [0] })),
  }),
};

export type RegistrationBody = Validated<typeof registrationSchema.body>;

/**
 * The user id may come as a number or as text, and assertSameUser converts text before comparing.
 */
export const passwordChangeSchema = {
  body: Type.Object({
    userid: NumberOrText(20),
    oldpassword: Type.String({ maxLength: 64 }),
    newpassword: Type.String({ maxLength: 64 }),
  }),
};

export type PasswordChangeBody = Validated<typeof passwordChangeSchema.body>;

export const accountDeletionSchema = {
  body: Type.Object({
    userId: NumberOrText(20),
    phone: PHONE_FIELD,
    verificationCode: Type.String({ maxLength: 10 }),
  }),
};

export type AccountDeletionBody = Validated<typeof accountDeletionSchema.body>;

/**
 * The handler reads newAvatar without a fallback of its own and relies on the default set here.
 */
export const profileUpdateSchema = {
  body: Type.Object({
    userid: NumberOrText(20),
    newAvatar: Defaulted(Type.String({ maxLength: 500 }), ''),
    newusername: Type.String({ maxLength: 100 }),
  }),
};

export type ProfileUpdateBody = Validated<typeof profileUpdateSchema.body>;
