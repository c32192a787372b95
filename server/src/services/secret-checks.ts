import type { AppContext } from '../context.ts';
import { consumeCode, type CodePurpose } from './codes.ts';
import { Busy } from '../lib/gate.ts';

/**
 * Checks of secrets (passwords, texted codes) that a guesser would like to make many of.
 * Each is counted before it is made: a place is taken among the failures of the client
 * address (and of the account or name guessed at), and given back when the check
 * succeeds, so that only failures use up a window and parallel guesses cannot pass it.
 */

/** A place taken in a window of counted failures. */
export interface Place {
  release(): Promise<void>;
}

/** A place among the events `kind`/`subject` of a window (the log-in window unless given); undefined when full. */
export async function eventPlace(
  ctx: AppContext,
  {
    kind,
    subject,
    limit,
    windowMs = ctx.limits.loginWindowMs,
  }: { kind: string; subject: string; limit: number; windowMs?: number },
): Promise<Place | undefined> {
  const now = ctx.now();
  const id = await ctx.repos.limits.reserve({ kind, subject, at: now, windows: [{ since: now - windowMs, limit }] });
  return id === undefined ? undefined : { release: () => ctx.repos.limits.release({ id }) };
}

/** A place among the failed secret checks of a client address, whatever they were for. */
export function addressPlace(ctx: AppContext, address: string): Promise<Place | undefined> {
  return eventPlace(ctx, { kind: 'secret_addr', subject: address, limit: ctx.limits.loginFailuresPerAddress });
}

/** Places taken one after the other: all of them, or none (those taken are given back). */
export async function allPlaces(takers: (() => Promise<Place | undefined>)[]): Promise<Place | undefined> {
  const taken: Place[] = [];
  const release = async () => {
    for (const place of taken) await place.release();
  };
  for (const take of takers) {
    const place = await take();
    if (!place) {
      await release();
      return undefined;
    }
    taken.push(place);
  }
  return { release };
}

/**
 * A password check in the hash queue, made while `places` are held, for the account typed
 * as `name` (or a name that is none): 'busy' when the queue
 * is full (the places are given back, nothing was checked). The caller gives the places
 * back when it takes the check as a success.
 */
export async function checkPassword(
  ctx: AppContext,
  places: Place,
  password: string,
  stored: string | undefined,
  name: string,
): Promise<boolean | 'busy'> {
  try {
    return await ctx.passwords.verify(password, stored, name);
  } catch (err) {
    if (!(err instanceof Busy)) throw err;
    await places.release();
    return 'busy';
  }
}

/**
 * A texted code from a client address. A wrong code counts against the address; a right
 * one gets through even when the address has used up its failures (other people behind
 * the same address made them), because it proves the phone, and each code allows only a
 * few tries of its own. 'limited': wrong, from an address without failures left.
 */
export async function checkCode(
  ctx: AppContext,
  address: string,
  phone: string,
  typed: string | undefined,
  purpose: CodePurpose = 'login',
): Promise<'right' | 'wrong' | 'limited'> {
  const place = await addressPlace(ctx, address);
  if (await consumeCode(ctx, phone, typed, purpose)) {
    await place?.release();
    return 'right';
  }
  return place ? 'wrong' : 'limited';
}
