import type { AppContext } from '../context.ts';

export interface Gazetteer {
  streets: { street: string; district: string; in_service: number | boolean }[];
  districts: { name: string; diqu: number; in_service: number | boolean }[];
}

/**
 * The districts and streets as every report's place check reads them, kept with the
 * public content answers: staff edits of the gazetteer clear them like any content edit
 * (at once here, in the other processes on their next read of the content signal).
 */
export async function gazetteer(ctx: Pick<AppContext, 'repos' | 'content'>): Promise<Gazetteer> {
  const text = await ctx.content.get('gazetteer', async () => {
    const [streets, districts] = await Promise.all([ctx.repos.places.streets(), ctx.repos.places.districts()]);
    return JSON.stringify({
      streets: streets.map(({ street, district, in_service }) => ({ street, district, in_service })),
      districts,
    } satisfies Gazetteer);
  });
  return JSON.parse(text) as Gazetteer;
}
