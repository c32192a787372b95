import type { StaffRole } from '../repos/staff.ts';

/** How long a staff session lasts unused and in all, and how many failed sign-ins a window allows. */
export interface ConsoleLimits {
  idleMs: number;
  absoluteMs: number;
  signInFailures: number;
  signInWindowMs: number;
}

export const DEFAULT_CONSOLE_LIMITS: ConsoleLimits = {
  idleMs: 30 * 60_000,
  absoluteMs: 12 * 3600_000,
  signInFailures: 5,
  signInWindowMs: 15 * 60_000,
};

/** The officer a live staff session names. */
export interface StaffIdentity {
  id: number;
  username: string;
  role: StaffRole;
  displayName: string;
  tokenHash: string;
}
