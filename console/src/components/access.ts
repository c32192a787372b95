import type { Me } from '@trevane/domain/console-api';

/**
 * What a signed-in staff member may do in the console. The routes and the menu both ask
 * here; the server decides again on every call.
 */
export function access(me: Me) {
  return {
    /** The audit log and the staff accounts. */
    canAdmin: me.role === 'admin',
  };
}

export type Access = ReturnType<typeof access>;

/** Where signing in (or opening the console's address) leads: administrators see the whole first. */
export function landingOf(me: Me): string {
  return me.role === 'admin' ? '/dashboard' : '/';
}
