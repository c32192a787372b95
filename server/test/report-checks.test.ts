// What a violation report must be to be filed, whatever a client puts in it: a plate as
// the app's plate box makes it, three different photos, and a place in a district in
// service. A refusal answers `result` 0 and keeps nothing.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { buildShared, prefixed, qs, S, tinyMp4, DIALECT } from './helpers.ts';
import { upload } from './filing.ts';
import { reportMembers } from './demo-reporter.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN } from '../src/services/seed.ts';
import type { ReportField } from '@trevane/domain/report';

type Members = Partial<Record<ReportField, string>>;

/**
 * Changes the green value for each photo, so that no two files are alike; the modulo keeps it
 * within 0 to 255. The 257th photo would repeat the first one's colour.
 */
let colour = 0;
const newJpeg = () =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 200, g: colour++ % 256, b: 30 } } })
    .jpeg()
    .toBuffer();

describe(`[${DIALECT}] the members of a violation report`, () => {
  // The allowances are far above what these tests send, so a `result` of 0 comes from the report's
  // members and not from a used-up limit.
  const t = buildShared({ limits: { reportsPerDay: 1000, reportsPerAddressPerHour: 1000 } }, { resident: true });
  const photo = async () => upload(t, t.token, await newJpeg());
  const video = async () => upload(t, t.token, tinyMp4(), 'video');
  const send = async (over: Members) =>
    prefixed(
      (await t.app.inject({ method: 'POST', url: `${S}jubaon.php?${qs({ userid: t.token, ...reportMembers(over) })}` }))
        .body,
    ).result;
  // `Number` is needed because the PostgreSQL driver returns a count as a string.
  const reports = async () =>
    Number(
      (
        await t.database.db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The newest report is the one with the highest id. This holds because the tests wait for each
  // submission before they ask.
  const lastPlate = async () =>
    (await t.database.db.selectFrom('reports').select('cphm').orderBy('id', 'desc').executeTakeFirstOrThrow()).cphm;

  test('the plate: one of the app’s 30 prefixes, then letters and digits; photo and video reports alike', async () => {
    // The fifth plate ends in a full-width digit. Length matters too: nine characters after the
    // prefix are refused here, while the seven of 冀AD12345 are accepted below.
    const refused = [
      '=1+1',
      '浙',
      '浙A 12345',
      '浙A-12345',
      '浙A1234５',
      '浙A12345678',
      '台A12345',
      '港A12345',
      'A12345',
      '浙浙A1234',
      "浙A' OR 1=1--",
    ];
    for (const media of ['photo', 'video'] as const) {
      for (const cphm of refused) {
        const before = await reports();
        // Every attempt gets new media, so a refusal cannot be blamed on a photo or video used
        // before.
        const mediaMembers = media === 'photo' ? { img1: await photo() } : { mv: await video() };
        assert.equal(await send({ ...mediaMembers, cphm }), 0, `${media} ${cphm}`);
        assert.equal(await reports(), before, `${media} ${cphm}: nothing kept`);
      }
    }
    // Pairs of the plate sent and the plate stored. Small letters are accepted and kept as
    // capitals: 粤b8k2l9 becomes 粤B8K2L9.
    const accepted: [string, string][] = [
      ['浙A12345', '浙A12345'],
      ['宁A1', '宁A1'],
      ['冀AD12345', '冀AD12345'],
      ['粤b8k2l9', '粤B8K2L9'],
    ];
    for (const [cphm, kept] of accepted) {
      assert.equal(await send({ img1: await photo(), cphm }), 1, cphm);
      assert.equal(await lastPlate(), kept);
      // Swaps the prefix for 京, so the video report names another plate than the photo report just
      // filed: 宁A1 becomes 京A1.
      assert.equal(await send({ mv: await video(), cphm: kept.replace(/^./, '京') }), 1, `video ${cphm}`);
    }
  });

  test('three different photos: one photo in two slots is refused, and leaves its photos free', async () => {
    // The same two photos go through all three refusals and are then filed. If a refusal kept hold
    // of either of them, the last submission would answer 0.
    const [x, y] = [await photo(), await photo()];
    const before = await reports();
    const cases: [string, Members][] = [
      ['img1 = img2', { img1: x, img2: x }],
      ['img1 = img3', { img1: x, img2: y, img3: x }],
      ['img2 = img3', { img1: x, img2: y, img3: y }],
    ];
    for (const [name, over] of cases) assert.equal(await send(over), 0, name);
    assert.equal(await reports(), before);
    assert.equal(await send({ img1: x, img2: y }), 1, 'the two photos, once each');
  });

  test('the place: a street of a district out of service, or an address outside the service area, is refused', async () => {
    const refused: [string, Members][] = [
      ['a street of 北岭区 (out of service)', { jiedao: '北岭大道' }],
      ['a street of 东滨新区 (out of service)', { jiedao: await outOfServiceStreet('东滨新区') }],
      ['the address outside the city', { address: 'Orvalen市以外地区' }],
      ['an address in 北岭区', { address: 'Orvalen市北岭区北岭大道附近' }],
      ['an address of another city', { address: '北京市东城区' }],
    ];
    // The count is taken before each attempt, so a refused report that was stored all the same is
    // traced to its own case.
    for (const [name, over] of refused) {
      const before = await reports();
      assert.equal(await send({ img1: await photo(), ...over }), 0, name);
      assert.equal(await reports(), before, `${name}: nothing kept`);
    }
    const accepted: [string, Members][] = [
      ['a street in service, no address', { jiedao: '湖滨路' }],
      ['a street in service and its located address', { jiedao: '湖滨路', address: 'Orvalen市澄江区湖滨路附近' }],
      // The place is the reporter's own words where the gazetteer does not know it.
      ['a place the gazetteer does not know', { jiedao: '湖滨路与平海路交叉口' }],
    ];
    for (const [name, over] of accepted) assert.equal(await send({ img1: await photo(), ...over }), 1, name);
  });

  test('a district the console takes out of service refuses its streets from the next report on', async () => {
    const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
    const districts = (await api(t.app, 'GET', '/districts', { cookie: admin })).json as { id: number; name: string }[];
    // Looks the id up by name, so the test does not depend on the order in which districts were
    // seeded.
    const yunxiu = districts.find((d) => d.name === '云岫区')!.id;
    // Asserts the 200 itself, because a change that failed unnoticed would make the results after
    // it meaningless.
    const setInService = async (inService: boolean) =>
      assert.equal(
        (await api(t.app, 'PUT', `/districts/${yunxiu}`, { cookie: admin, body: { in_service: inService } })).status,
        200,
      );
    // Shows that the street is accepted beforehand, so the refusal that follows is due to the
    // switch alone.
    assert.equal(await send({ img1: await photo(), jiedao: '文三路' }), 1);
    await setInService(false);
    try {
      assert.equal(await send({ img1: await photo(), jiedao: '文三路' }), 0, 'out of service');
      // Here only the address names the district, which tests the address apart from the street.
      assert.equal(await send({ img1: await photo(), address: 'Orvalen市云岫区文三路附近' }), 0, 'its address');
    } finally {
      // The database is shared by this group, so the district must be put back even if an
      // assertion above fails.
      await setInService(true);
    }
    assert.equal(await send({ img1: await photo(), jiedao: '文三路' }), 1, 'in service again');
  });

  // Takes the first out-of-service street of the district from the gazetteer and throws if there
  // is none. A name that a district in service also has would not test the refusal, since the
  // report gives the street without its district.
  async function outOfServiceStreet(district: string): Promise<string> {
    const streets = await t.app.ctx.repos.places.streets();
    const named = streets.find((s) => s.district === district && !s.in_service)!.street;
    // Only a name that no district in service has too.
    assert.ok(!streets.some((s) => s.street === named && s.in_service), named);
    return named;
  }
});
