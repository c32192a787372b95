/*
 * Fills the demo traffic-service site with a few vehicles and their recorded violations. Each
 * vehicle is added first, because its violations need the id that addVehicle returns. Times are
 * stored as day counts before the seeding moment, so the records look equally recent whenever the
 * seed runs.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { siteRepo } from '../../repos/site.ts';

const DAY = 86_400_000;

/** Vehicles of the demo traffic-service site, with the violations recorded against them. */
export const SITE_VEHICLES: {
  /**
   * The three plates also occur among those of the demo reports.
   */
  plate: string;
  engineNo: string;
  kind: string;
  /**
   * A paid violation is settled three days after it happened: daysAgo 45 gives a payment 42 days
   * ago. With paid left out, paid_at is null.
   */
  violations: { daysAgo: number; place: string; act: string; fine: number; points: number; paid?: boolean }[];
}[] = [
  {
    plate: '浙A12345',
    engineNo: 'LJ8K2D356178',
    kind: '小型汽车',
    violations: [
      { daysAgo: 12, place: 'Orvalen市澄江区湖滨路', act: '机动车违反规定停放、临时停车', fine: 200, points: 0 },
      {
        daysAgo: 30,
        place: 'Orvalen市澄江区延安路与庆春路交叉口',
        act: '驾驶机动车违反道路交通信号灯通行',
        fine: 200,
        points: 6,
      },
    ],
  },
  {
    plate: '浙A8K2L9',
    engineNo: 'E4A7B2C90521',
    kind: '小型汽车',
    violations: [
      { daysAgo: 45, place: 'Orvalen市云岫区文三路', act: '不按导向车道行驶', fine: 100, points: 2, paid: true },
    ],
  },
  { plate: '浙B55Q21', engineNo: '7N3340118', kind: '小型汽车', violations: [] },
];

/** Puts the demo vehicles and their violations into a new database (inside the seed's transaction). */
export async function seedSiteVehicles(trx: Kysely<DB>, now: number): Promise<void> {
  const site = siteRepo(trx);
  for (const v of SITE_VEHICLES) {
    const id = await site.addVehicle(v);
    await site.addViolations(
      v.violations.map((x) => ({
        vehicle_id: id,
        happened_at: now - x.daysAgo * DAY,
        place: x.place,
        act: x.act,
        fine: x.fine,
        points: x.points,
        paid_at: x.paid ? now - (x.daysAgo - 3) * DAY : null,
      })),
    );
  }
}
