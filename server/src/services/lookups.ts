import type { AppContext } from '../context.ts';

export interface Lookups {
  /** Violation type labels by code (`a1` → `a2`). */
  types: Map<string, string>;
  /** A street's district by the street's name. */
  districts: Map<string, { id: number; name: string }>;
}

const memo = new WeakMap<AppContext, { epoch: string; value: Promise<Lookups> }>();

/**
 * The labels every queue row needs, read once per content epoch: an edit in this process
 * starts a new epoch at once, edits elsewhere within the content cache's life span.
 */
export function lookups(ctx: AppContext): Promise<Lookups> {
  const epoch = ctx.content.epoch();
  const hit = memo.get(ctx);
  if (hit && hit.epoch === epoch) return hit.value;
  const value = Promise.all([ctx.repos.content.allViolationTypes(), ctx.repos.places.districtOfStreets()]).then(
    ([types, districts]) => ({
      types: new Map(types.map((t) => [t.a1, t.a2])),
      districts,
    }),
  );
  value.catch(() => memo.delete(ctx));
  memo.set(ctx, { epoch, value });
  return value;
}
