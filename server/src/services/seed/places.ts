/*
 * Defines the city's districts and streets and writes them to the database. Each district is
 * inserted first so that its streets can carry the new row's id. Street positions are computed
 * from the district's centre and the street's place in the list, so reordering a list moves its
 * streets.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';

export const CITY = 'Orvalen';

interface DistrictSeed {
  name: string;
  diqu: number;
  inService: boolean;
  /**
   * Latitude first, then longitude, in degrees; spread returns its offsets in the same order.
   */
  center: [number, number];
  streets: string[];
}

/**
 * The gazetteer of Orvalen. The first street of each district lies at its centre; the
 * others are spread up to about 1.3 km around it.
 */
export const DISTRICTS: DistrictSeed[] = [
  {
    name: '澄江区',
    diqu: 1001,
    inService: true,
    center: [30.2744, 120.1549],
    streets: ['湖滨路', '澄江路', '解放路', '中山北路', '延安路', '庆春路', '平海路', '学士路', '东坡路', '长生路'],
  },
  {
    name: '云岫区',
    diqu: 1002,
    inService: true,
    center: [30.295, 120.125],
    streets: ['云岫路', '文三路', '学院路', '古墩路', '西溪路', '天目山路', '丰潭路', '紫荆花路', '文一路'],
  },
  {
    name: '望湖区',
    diqu: 1003,
    inService: true,
    center: [30.245, 120.185],
    streets: ['望湖路', '钱江路', '秋涛路', '复兴路', '之江路', '江城路', '近江路', '婺江路', '海潮路'],
  },
  {
    name: '松溪区',
    diqu: 1004,
    inService: true,
    center: [30.325, 120.18],
    streets: ['松溪路', '石桥路', '新天地街', '东新路', '沈半路', '半山路', '康桥路', '长城街'],
  },
  {
    name: '北岭区',
    diqu: 1005,
    inService: false,
    center: [30.4203, 120.3002],
    streets: ['北岭大道', '临平路', '星桥街', '藕花洲大街', '迎宾路', '世纪大道', '望梅路'],
  },
  {
    name: '东滨新区',
    diqu: 1006,
    inService: false,
    center: [30.355, 120.265],
    streets: ['东滨路', '乔司街', '翁梅路', '红丰路', '新港路', '海宁路', '九沙大道'],
  },
];

function spread(i: number): [number, number] {
  if (i === 0) return [0, 0];
  // A fixed spiral keeps the layout the same on every seed.
  const angle = i * 2.399963;
  // The distance is in degrees and grows with the index: 0.0049 for the second street (about 0.5
  // km of latitude), 0.0121 for a tenth.
  const r = 0.004 + 0.0009 * i;
  return [r * Math.sin(angle), r * Math.cos(angle)];
}

/** The districts and their streets. */
export async function insertPlaces(trx: Kysely<DB>): Promise<void> {
  for (const d of DISTRICTS) {
    const { id } = await trx
      .insertInto('districts')
      .values({ name: d.name, diqu: d.diqu, in_service: d.inService ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // For 澄江路, index 1, the offsets are about +0.0033 and -0.0036, giving 30.2777, 120.1513.
    // Coordinates are rounded to six decimals.
    const streets = d.streets.map((name, i) => {
      const [dlat, dlon] = spread(i);
      return {
        name,
        district_id: id,
        lat: Math.round((d.center[0] + dlat) * 1e6) / 1e6,
        lon: Math.round((d.center[1] + dlon) * 1e6) / 1e6,
      };
    });
    await trx.insertInto('streets').values(streets).execute();
  }
}
