/** expo-crypto: the platform's secure random source. */
import { randomBytes, randomUUID as nodeUuid } from 'node:crypto';

export function getRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}

export function randomUUID(): string {
  return nodeUuid();
}
