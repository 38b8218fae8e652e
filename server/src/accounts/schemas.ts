import { PHONE_FIELD } from './phone.ts';
// Types and rough sizes only; formats are checked in the handlers so that each gets its own message.
export const loginSchema = {
  body: {
    type: 'object',
    required: ['userphone', 'password'],
    properties: {
      userphone: PHONE_FIELD,
      password: { type: 'string', maxLength: 64 },
    },
  },
} as const;

export interface LoginBody {
  userphone: string;
  password: string;
}

export const registrationSchema = {
  body: {
    type: 'object',
    required: ['name', 'phone', 'password', 'verificationCode'],
    properties: {
      name: { type: 'string', maxLength: 100 },
      avatar: { type: 'string', maxLength: 500 },
      phone: PHONE_FIELD,
      password: { type: 'string', maxLength: 64 },
      verificationCode: { type: 'string', maxLength: 16 },
      role: { type: 'integer', enum: [0] },
    },
  },
} as const;

export interface RegistrationBody {
  name: string;
  avatar?: string;
  phone: string;
  password: string;
  verificationCode: string;
  role?: number;
}

export const passwordChangeSchema = {
  body: {
    type: 'object',
    required: ['userid', 'oldpassword', 'newpassword'],
    properties: {
      userid: { type: ['integer', 'string'], maxLength: 20 },
      oldpassword: { type: 'string', maxLength: 64 },
      newpassword: { type: 'string', maxLength: 64 },
    },
  },
} as const;

export interface PasswordChangeBody {
  userid: number | string;
  oldpassword: string;
  newpassword: string;
}

export const accountDeletionSchema = {
  body: {
    type: 'object',
    required: ['userId', 'phone', 'verificationCode'],
    properties: {
      userId: { type: ['integer', 'string'], maxLength: 20 },
      phone: PHONE_FIELD,
      verificationCode: { type: 'string', maxLength: 10 },
    },
  },
} as const;

export interface AccountDeletionBody {
  userId: number | string;
  phone: string;
  verificationCode: string;
}

export const profileUpdateSchema = {
  body: {
    type: 'object',
    required: ['userid', 'newusername'],
    properties: {
      userid: { type: ['integer', 'string'], maxLength: 20 },
      newAvatar: { type: 'string', maxLength: 500, default: '' },
      newusername: { type: 'string', maxLength: 100 },
    },
  },
} as const;

export interface ProfileUpdateBody {
  userid: number | string;
  newAvatar: string;
  newusername: string;
}
