/* What a test reads off the app: the toast, the routes, the stored user id, broadcasts. */
import { screen } from '@testing-library/react-native';
import { listen, type BroadcastName } from '../ui/broadcasts';
import { storage } from '../session/storage';
import { stackRoutes } from './renderApp';

/** The toast on screen as "kind: text", or null. */
export function toast(): string | null {
  for (const kind of ['info', 'failure', 'short'] as const) {
    const el = screen.queryByTestId(`toast-${kind}`);
    if (el) return `${kind}: ${textOf(el)}`;
  }
  return null;
}

function textOf(el: { children: unknown[] }): string {
  const parts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') parts.push(node);
    else if (node && typeof node === 'object' && 'children' in node)
      (node as { children: unknown[] }).children.forEach(walk);
  };
  el.children.forEach(walk);
  return parts.join('');
}

/** Counts the broadcasts of `name` from now on. */
export function countBroadcasts(name: BroadcastName): { count: () => number; stop: () => void } {
  let n = 0;
  const stop = listen(name, () => {
    n += 1;
  });
  return { count: () => n, stop };
}

/** What the session store holds under `id` right now (memory first, as screens read it). */
export async function storedUserId(): Promise<unknown> {
  const loaded = await storage.load('id');
  return loaded.found ? loaded.data : undefined;
}

export const topRoute = () => stackRoutes().at(-1)?.name;
export const routeNames = () => stackRoutes().map((r) => r.name);
