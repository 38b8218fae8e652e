import crypto from 'node:crypto';
import { hashPasswordDigest, verifyAgainstDecoy, verifyPasswordDigest } from '../accounts/password.ts';

// Operators' passwords go through the app's salted scrypt as the SHA-256 hex of the password, since
// that hash takes a digest whose letters have one case.
const digestOf = (password: string): string => crypto.createHash('sha256').update(password, 'utf8').digest('hex');

export const hashOperatorPassword = (password: string): Promise<string> => hashPasswordDigest(digestOf(password));

export const verifyOperatorPassword = (stored: string, password: string): Promise<boolean> =>
  verifyPasswordDigest(stored, digestOf(password));

export const operatorPasswordDecoy = (password: string): Promise<false> => verifyAgainstDecoy(digestOf(password));

/** The shortest password an operator account may have. */
export const OPERATOR_PASSWORD_MIN_LENGTH = 10;
