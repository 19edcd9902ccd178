import { Algorithm, hash, verify } from '@node-rs/argon2';

/** Passwords shorter than this are refused when an account is made or its password changed. */
export const minPasswordLength = 10;
export const maxPasswordLength = 256;

// argon2id with OWASP's second recommended setting (19 MiB, two passes).
const options = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

// Verified when no account has the name, so that an unknown name costs as long as a wrong password.
let decoy: Promise<string> | undefined;

/** Whether `password` matches `stored`; with no stored hash, false after the same work. */
export async function verifyPassword(stored: string | undefined, password: string): Promise<boolean> {
  if (stored === undefined) {
    decoy ??= hashPassword('not a password of anyone');
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
