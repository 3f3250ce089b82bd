import * as argon2 from 'argon2';
import { randomBytes } from 'node:crypto';

import type { Argon2Settings } from './config';

/** argon2id hashing with the configured cost. */
export class PasswordHasher {
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly settings: Argon2Settings) {}

  hash(password: string): Promise<string> {
    return argon2.hash(password, { type: argon2.argon2id, ...this.settings });
  }

  async verify(hash: string, password: string): Promise<boolean> {
    try {
      return await argon2.verify(hash, password);
    } catch {
      return false;
    }
  }

  /** Makes the stand-in hash ahead of the first sign-in, so even that one costs the same. */
  prepare(): Promise<string> {
    this.dummyHash ??= this.hash(randomBytes(24).toString('base64url'));
    return this.dummyHash;
  }

  /** Costs what a real check costs, so a reply's timing does not tell which names exist. */
  async verifyAgainstNothing(password: string): Promise<false> {
    await this.verify(await this.prepare(), password);
    return false;
  }
}
