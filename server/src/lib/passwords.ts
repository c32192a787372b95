import { Gate } from './gate.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './crypto.ts';

/**
 * Password hashing behind a gate: scrypt takes 16 MB and a thread of the pool that also
 * serves files, so only a few run at once and a short queue waits; beyond it the caller
 * gets Busy and answers its non-success result.
 */
export class Passwords {
  private readonly gate: Gate;
  /** Password checks made, real or against the dummy hash. */
  checks = 0;

  constructor(concurrency: number, queue: number) {
    this.gate = new Gate(concurrency, queue);
  }

  get peak(): number {
    return this.gate.peak;
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => hashPassword(password));
  }

  /** Checks against the stored hash, or (unknown account) against a dummy at the same cost. */
  verify(password: string, stored: string | undefined): Promise<boolean> {
    return this.gate.run(async () => {
      this.checks++;
      if (stored === undefined) {
        await burnPasswordCheck(password);
        return false;
      }
      return verifyPassword(password, stored);
    });
  }
}
