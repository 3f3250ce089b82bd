import { CryptoDigestAlgorithm, digest, randomUUID as expoRandomUUID } from 'expo-crypto';

/** The SHA-256 of the bytes, lower-case hex (how backups name covers). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const hash = await digest(CryptoDigestAlgorithm.SHA256, new Uint8Array(bytes));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random (version 4) UUID. */
export function randomUUID(): string {
  return expoRandomUUID();
}
