import crypto from 'node:crypto';

// Letters and digits that cannot be mistaken for each other when an operator reads them out.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const TEMPORARY_PASSWORD_LENGTH = 10;

export function temporaryPassword(): string {
  return Array.from({ length: TEMPORARY_PASSWORD_LENGTH }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('');
}

/** The MD5 hex digest the app sends for a password, which is what a user's stored hash is made of. */
export function temporaryPasswordDigest(password: string): string {
  return crypto.createHash('md5').update(password, 'utf8').digest('hex');
}
