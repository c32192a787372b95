import type { AppContext } from '../context.ts';

export interface Gazetteer {
  streets: { street: string; district: string; in_service: number | boolean }[];
  districts: { name: string; diqu: number; in_service: number | boolean }[];
}

type GazetteerContext = Pick<AppContext, 'repos' | 'content'>;

/** The last one read, by the content cache it was read under, while that cache's epoch holds. */
const lastRead = new WeakMap<GazetteerContext['content'], { epoch: string; text: string; value: Gazetteer }>();

/**
 * The districts and streets as every report's place check reads them, kept with the
 * public content answers: staff edits of the gazetteer clear them like any content edit
 * (at once here, in the other processes on their next read of the content signal).
 */
export async function gazetteer(ctx: GazetteerContext): Promise<Gazetteer> {
  const epoch = ctx.content.epoch();
  const text = await ctx.content.get('gazetteer', async () => {
    const [streets, districts] = await Promise.all([ctx.repos.places.streets(), ctx.repos.places.districts()]);
    return JSON.stringify({
      streets: streets.map(({ street, district, in_service }) => ({ street, district, in_service })),
      districts,
    } satisfies Gazetteer);
  });
  const last = lastRead.get(ctx.content);
  if (last && last.epoch === epoch && last.text === text) return last.value;
  const value = JSON.parse(text) as Gazetteer;
  lastRead.set(ctx.content, { epoch, text, value });
  return value;
}
