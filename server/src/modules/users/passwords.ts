import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';

// argon2id with the library's recommended memory and time costs.
const OPTIONS: Options = { algorithm: 2 as Algorithm };

export function hashSecret(secret: string): Promise<string> {
  return hash(secret, OPTIONS);
}

export async function verifySecret(stored: string, secret: string): Promise<boolean> {
  try {
    return await verify(stored, secret);
  } catch {
    return false;
  }
}

let decoy: Promise<string> | null = null;

/** Spends the same work as a real check, so an unknown address answers no faster than a wrong password. */
export async function verifyAgainstDecoy(secret: string): Promise<void> {
  decoy ??= hashSecret('decoy-password-never-matches');
  await verifySecret(await decoy, secret);
}
