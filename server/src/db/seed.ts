import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import { NEW_REPORT_STATE, REWARD_STATES, type ReportState } from '@trevane/domain/states';
import { hashPassword } from '../lib/crypto.ts';
import { newStoredName } from '../lib/media.ts';
import type { MediaStore } from '../lib/media-store.ts';
import { SERVER_ROOT } from '../config.ts';
import { seedSiteVehicles } from '../site/vehicles.ts';

export const DEMO_RESIDENT = { phone: '13900000001', password: 'Demo1234' };
export const DEMO_REVIEWER = { username: 'reviewer', password: 'Review1234' };
/** The console's demo administrator; its password is the setting DEMO_ADMIN_PASSWORD. */
export const DEMO_ADMIN = { username: 'admin', password: 'Admin1234' };

/** Passwords of the demo staff accounts (settings; the defaults are the documented ones). */
export interface DemoPasswords {
  reviewer?: string;
  admin?: string;
}
export const CITY = 'Orvalen';

interface DistrictSeed {
  name: string;
  diqu: number;
  inService: boolean;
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
  const r = 0.004 + 0.0009 * i;
  return [r * Math.sin(angle), r * Math.cos(angle)];
}

/**
 * Banners link to pages this server serves: an article (by its title) or a notice text.
 * The addresses are root-relative; the app opens them on the server it talks to.
 */
const BANNERS: { img: string; article?: string; notice?: number }[] = [
  { img: 'banner1.jpg', article: '路口礼让行人须知' },
  { img: 'banner2.jpg', notice: 1 },
  { img: 'banner3.jpg', article: '国庆假期景区周边道路交通组织公告' },
];

export const VIOLATION_TYPES = [
  { a1: '1039', a2: '违法停车' },
  { a1: '1625', a2: '驾车闯红灯' },
  { a1: '1301', a2: '逆向行驶' },
  { a1: '1208', a2: '不按导向车道行驶' },
  { a1: '1019', a2: '占用公交专用道' },
  { a1: '1357', a2: '机动车不礼让行人' },
  { a1: '1094', a2: '违法变更车道' },
  { a1: '1223', a2: '驾车时拨打手持电话' },
];

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

const ARTICLES: { lb: number; name: string; img: string; body: string }[] = [
  // 1: tourism
  {
    lb: 1,
    name: '湖滨步行街：老城里的慢时光',
    img: 'tour1.jpg',
    body: p(
      '湖滨步行街位于澄江区湖滨路，是Orvalen最热闹的商业街之一。',
      '<img src="/ht/tour1.jpg" />',
      '建议乘坐公交前往，周边停车位紧张，请勿违法停车。',
    ),
  },
  {
    lb: 1,
    name: '云岫山登高指南',
    img: 'tour2.jpg',
    body: p(
      '云岫山海拔三百余米，山顶可俯瞰全城。',
      '<img src="/ht/tour2.jpg" />',
      '节假日上山道路实行单向通行，请按指示行驶。',
    ),
  },
  {
    lb: 1,
    name: '望湖夜景观赏路线',
    img: 'tour3.jpg',
    body: p('沿望湖路自西向东，可欣赏灯光秀。', '观景高峰时段周边道路车流量大，请绿色出行。'),
  },
  {
    lb: 1,
    name: '松溪古镇一日游',
    img: 'tour4.jpg',
    body: p('松溪古镇保留了明清街巷格局。', '<img src="/ht/tour4.jpg" />', '古镇内禁止机动车通行。'),
  },
  {
    lb: 1,
    name: '钱江边的骑行绿道',
    img: 'tour5.jpg',
    body: p('绿道全长二十公里，沿途设有多处驿站。', '骑行时请遵守非机动车通行规定。'),
  },
  {
    lb: 1,
    name: '秋季赏桂好去处',
    img: 'tour6.jpg',
    body: p('每年九月至十月，满城桂花飘香。', '<img src="/ht/tour6.jpg" />'),
  },
  // 2: regulations
  {
    lb: 2,
    name: '机动车违法停车的处罚规定',
    img: 'law1.jpg',
    body: p(
      '机动车应当在规定地点停放。禁止在人行道上停放机动车。',
      '<img src="/ht/law1.jpg" />',
      '违反规定停放、临时停车且驾驶人不在现场的，处二十元以上二百元以下罚款。',
    ),
  },
  {
    lb: 2,
    name: '路口礼让行人须知',
    img: 'law2.jpg',
    body: p('机动车行经人行横道时，应当减速行驶；遇行人正在通过人行横道，应当停车让行。', '<img src="/ht/law2.jpg" />'),
  },
  {
    lb: 2,
    name: '公交专用道使用规定',
    img: 'law3.jpg',
    body: p('公交专用道在规定时段内仅限公共汽车通行。', '其他车辆在规定时段内驶入的，依法予以处罚。'),
  },
  {
    lb: 2,
    name: '驾驶时使用手机的危害与处罚',
    img: 'law4.jpg',
    body: p('驾驶机动车时不得有拨打接听手持电话等妨碍安全驾驶的行为。', '<img src="/ht/law4.jpg" />'),
  },
  // 3: announcements
  {
    lb: 3,
    name: '关于湖滨路夜间施工期间交通管制的公告',
    img: '',
    body: p('因道路维修，湖滨路（平海路至庆春路段）每日22时至次日5时实行交通管制。', '请过往车辆提前绕行。'),
  },
  {
    lb: 3,
    name: '国庆假期景区周边道路交通组织公告',
    img: 'ann1.jpg',
    body: p('假期期间云岫山景区周边道路实行单向通行。', '<img src="/ht/ann1.jpg" />'),
  },
  { lb: 3, name: '钱江路隧道封闭检修公告', img: '', body: p('钱江路隧道将于本周六凌晨封闭检修四小时。') },
  {
    lb: 3,
    name: '新增电子警察抓拍点位公告',
    img: '',
    body: p('自下月一日起，全市新增二十处电子警察抓拍点位，主要抓拍闯红灯、不礼让行人等违法行为。'),
  },
  { lb: 3, name: '学校周边道路限时停车公告', img: '', body: p('开学后，中小学校周边道路上下学时段禁止停车。') },
  // 4: notices
  {
    lb: 4,
    name: '系统升级维护通知',
    img: '',
    body: p('为提升服务质量，系统将于本周日凌晨2时至4时进行升级维护，期间暂停举报提交。'),
  },
  {
    lb: 4,
    name: '举报奖励发放规则调整通知',
    img: 'notice1.jpg',
    body: p('自本月起，举报奖励在审核通过后十个工作日内发放。', '<img src="/ht/notice1.jpg" />'),
  },
  {
    lb: 4,
    name: '关于完善个人信息的提醒',
    img: '',
    body: p('请在“我的—个人信息”中如实填写姓名、身份证号和银行卡号，以便发放奖励。'),
  },
  { lb: 4, name: '视频举报功能上线通知', img: '', body: p('现已支持上传15秒以内的视频进行举报。') },
];

const REPORT_NOTICE = [
  '<h3>举报须知</h3>',
  p(
    '一、举报人应当如实举报交通违法行为，不得捏造、歪曲事实，不得诬告陷害他人。',
    '二、拍照举报最多上传三张照片：第一张须拍摄并突出车牌号码，后两张可拍摄违法情节。视频举报须上传一段15秒以内的视频。',
    '三、违法地点请选择有效路段，并尽量填写准确。',
    '四、举报内容经审核属实的，按规定给予奖励；审核结果可在“我的举报”中查看。',
    '五、故意提供虚假举报材料的，依法承担相应法律责任。',
  ),
].join('');

const USER_AGREEMENT = [
  '<h3>Trevane用户协议</h3>',
  p(
    '欢迎使用Trevane。在注册之前，请您仔细阅读本协议。',
    '一、您注册时提供的手机号码将作为登录账号，请妥善保管您的密码和验证码。',
    '二、您提交的举报信息、照片和视频仅用于交通违法行为的核查与处理。',
    '三、您的个人信息（姓名、身份证号、银行卡号等）仅用于核实身份和发放奖励，我们不会向第三方提供。',
    '四、您不得利用本应用从事任何违法活动。',
    '五、本协议的解释权归Orvalen市公安局交通警察支队所有。',
  ),
].join('');

const DAY = 86_400_000;

function addtime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The "常用说明" a new database starts with, in their order. */
export const EXPLANATION_PRESETS = [
  '照片未能看清车牌号码，无法核实。',
  '照片中未见违法行为。',
  '该违法行为已被其他举报人先行举报。',
  '违法地点不在本市服务区内。',
  '举报属实，已依法处理。',
];

/** True when the database holds no demo data yet (a new database). */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('districts').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** The places and public content of Orvalen; every database gets these. */
export async function seedCity(db: Kysely<DB>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const d of DISTRICTS) {
      const { id } = await trx
        .insertInto('districts')
        .values({ name: d.name, diqu: d.diqu, in_service: d.inService ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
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
    await trx
      .insertInto('violation_types')
      .values(VIOLATION_TYPES.map((v, i) => ({ ...v, sort: i })))
      .execute();
    await trx
      .insertInto('notices')
      .values([
        { id: 1, tscl: REPORT_NOTICE },
        { id: 2, tscl: USER_AGREEMENT },
      ])
      .execute();
    const perCategory = new Map<number, number>();
    await trx
      .insertInto('articles')
      .values(
        ARTICLES.map((a) => {
          const k = (perCategory.get(a.lb) ?? 0) + 1;
          perCategory.set(a.lb, k);
          const at = now - k * 3 * DAY;
          return { lb: a.lb, name: a.name, img: a.img, count: a.body, addtime: addtime(at), sort: -k, created_at: at };
        }),
      )
      .execute();
    const articleIds = new Map(
      (await trx.selectFrom('articles').select(['id', 'name']).execute()).map((a) => [a.name, a.id] as const),
    );
    await trx
      .insertInto('banners')
      .values(
        BANNERS.map((b, i) => ({
          img: b.img,
          href: b.article !== undefined ? `/pages/article/${articleIds.get(b.article)}` : `/pages/notice/${b.notice}`,
          sort: i,
        })),
      )
      .execute();
    await trx
      .insertInto('explanation_presets')
      .values(EXPLANATION_PRESETS.map((text, i) => ({ text, sort: i })))
      .execute();
    await seedSiteVehicles(trx, now);
  });
}

/** The drawn photos and the video of the demo reports (scripts/make-demo-media.mjs). */
export const DEMO_MEDIA_DIR = path.join(SERVER_ROOT, 'demo', 'media');

/** A demo report's media: the stored name the seed gave it and the drawn file it holds. */
export interface DemoMedia {
  storedName: string;
  file: string;
}

/** Each demo state's reward, in yuan: where a report has got to on the way of its reward. */
const REWARD_PATH: Record<string, readonly string[]> = {
  未领奖: ['未领奖'],
  待发奖: ['未领奖', '待发奖'],
  已领奖: ['未领奖', '待发奖', '已领奖'],
};
const AMOUNTS = [50, 20, 100];

/** The scene photos beside the plate: a parking offence shows the car where it stands, the others the crossing. */
function scenesOf(a1: string): string[] {
  return a1 === '1039' || a1 === '1019'
    ? ['report-parking.jpg', 'report-street.jpg']
    : ['report-redlight.jpg', 'report-street.jpg'];
}

/**
 * Demo accounts: a resident with reports in every state (every photo report with its drawn
 * photos, every video report with the drawn video), ledger entries that follow each
 * report's state and amount, likes, and the two staff accounts. Returns the media the
 * reports name, for the media store (`seedDemo` puts them there).
 */
export async function seedDemoAccounts(
  db: Kysely<DB>,
  now: number,
  passwords: DemoPasswords = {},
): Promise<DemoMedia[]> {
  const residentHash = await hashPassword(DEMO_RESIDENT.password);
  const reviewerHash = await hashPassword(passwords.reviewer ?? DEMO_REVIEWER.password);
  const adminHash = await hashPassword(passwords.admin ?? DEMO_ADMIN.password);
  const media: DemoMedia[] = [];
  await db.transaction().execute(async (trx) => {
    const { id: accountId } = await trx
      .insertInto('accounts')
      .values({
        phone: DEMO_RESIDENT.phone,
        pw_hash: residentHash,
        name: '张明',
        sex: '男',
        shenfenzheng: '330102199001011234',
        contact_phone: DEMO_RESIDENT.phone,
        jiluyi: 'JL20230815',
        bank: '6222021234567890123',
        is_demo: 1,
        created_at: now - 90 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('staff')
      .values([
        {
          username: DEMO_REVIEWER.username,
          pw_hash: reviewerHash,
          is_demo: 1,
          created_at: now - 90 * DAY,
          role: 'reviewer',
          display_name: '审核员',
        },
        {
          username: DEMO_ADMIN.username,
          pw_hash: adminHash,
          is_demo: 1,
          created_at: now - 90 * DAY,
          role: 'admin',
          display_name: '管理员',
        },
      ])
      .execute();

    /** A drawn file as media the resident uploaded at `at`; its stored name. */
    const upload = async (file: string, at: number): Promise<string> => {
      const video = file.endsWith('.mp4');
      const storedName = newStoredName(video ? 'video' : 'photo', video ? 'mp4' : 'jpg', at);
      const source = path.join(DEMO_MEDIA_DIR, file);
      await trx
        .insertInto('media')
        .values({
          stored_name: storedName,
          account_id: accountId,
          kind: video ? 'video' : 'photo',
          mime: video ? 'video/mp4' : 'image/jpeg',
          size: fs.statSync(source).size,
          created_at: at,
          // Each belongs to the demo report filed with it a minute later.
          attached_at: at + 60_000,
        })
        .execute();
      media.push({ storedName, file: source });
      return storedName;
    };

    const plates = ['浙A12345', '浙A8K2L9', '浙B55Q21', '浙A0C7D3', '沪C90876', '浙A3M6N8'];
    const places = ['湖滨路', '解放路', '文三路', '钱江路', '松溪路', '延安路', '庆春路', '学院路', '望湖路'];
    const reasons: Record<string, string> = {
      未通过: '照片未能反映违法情节，无法核实。',
      已拒绝: '该违法行为已被其他举报人先行举报。',
      未领奖: '举报属实，请完善银行卡信息后领取奖励。',
      待发奖: '举报属实，奖励将于十个工作日内发放。',
      已领奖: '举报属实，奖励已发放。',
      已完成: '举报属实，已依法处理。',
      审核中: '',
    };
    // The resident's reports from the oldest: the older ones paid out, the newest under review,
    // every state among them.
    const states: readonly ReportState[] = [
      '已领奖',
      '已领奖',
      '未通过',
      '已领奖',
      '已领奖',
      '已完成',
      '已领奖',
      '待发奖',
      '已拒绝',
      '已领奖',
      '待发奖',
      '待发奖',
      '未领奖',
      '未领奖',
      '审核中',
      '未领奖',
      '审核中',
      '审核中',
    ];
    const reportCount = states.length;
    const ledger: { account_id: number; report_id: number; stu: string; amount: number; created_at: number }[] = [];
    const staffIds = (await trx.selectFrom('staff').select('id').orderBy('id').execute()).map((s) => s.id);
    // The review decision of each decided report, by the two demo officers in turn, after waits of 2 to 30 hours.
    const decisions: {
      report_id: number;
      staff_id: number;
      from_state: string;
      to_state: string;
      decided_at: number;
    }[] = [];
    for (let i = 0; i < reportCount; i++) {
      const state = states[i]!;
      const at = now - (reportCount - i) * 2 * DAY - i * 3_600_000;
      const video = i % 4 === 3;
      const type = VIOLATION_TYPES[i % VIOLATION_TYPES.length]!;
      const place = places[i % places.length]!;
      const plate = i % plates.length;
      // Only the first photo (the plate) is required: a few reports carry it alone.
      const photos = video ? [] : [`report-plate${plate + 1}.jpg`, ...(i % 5 === 2 ? [] : scenesOf(type.a1))];
      const names: string[] = [];
      for (const file of photos) names.push(await upload(file, at - 60_000));
      const mv = video ? await upload('report-video.mp4', at - 60_000) : '';
      const { id: reportId } = await trx
        .insertInto('reports')
        .values({
          account_id: accountId,
          lb: video ? 1 : 0,
          cphm: plates[plate]!,
          cplx: ['蓝', '黄', '绿'][plate % 3]!,
          wflx: type.a1,
          address: video ? '' : `${CITY}市${DISTRICTS.find((d) => d.streets.includes(place))!.name}${place}附近`,
          jiedao: place,
          name: '张明',
          shenfenzheng: '330102199001011234',
          phone: DEMO_RESIDENT.phone,
          img1: names[0] ?? '',
          img2: names[1] ?? '',
          img3: names[2] ?? '',
          mv,
          state,
          // A video report's refusal names its video.
          jjly: (video ? reasons[state]?.replace('照片', '视频') : reasons[state]) ?? '',
          likes: (i * 7) % 5,
          created_at: at,
          updated_at: at + DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (state !== NEW_REPORT_STATE) {
        decisions.push({
          report_id: reportId,
          staff_id: staffIds[i % staffIds.length]!,
          from_state: NEW_REPORT_STATE,
          to_state: REWARD_STATES.has(state) ? '未领奖' : state,
          decided_at: at + [2, 6, 12, 20, 30][i % 5]! * 3_600_000,
        });
      }
      (REWARD_PATH[state] ?? []).forEach((stu, step) =>
        ledger.push({
          account_id: accountId,
          report_id: reportId,
          stu,
          amount: AMOUNTS[i % AMOUNTS.length]!,
          created_at: at + (step + 1) * DAY,
        }),
      );
    }
    ledger.sort((a, b) => a.created_at - b.created_at);
    await trx.insertInto('ledger').values(ledger).execute();
    await trx.insertInto('decisions').values(decisions).execute();
  });
  return media;
}

/** Puts the demo reports' drawn media into the store under the names the seed gave them. */
export async function storeDemoMedia(store: MediaStore, media: readonly DemoMedia[]): Promise<void> {
  for (const { storedName, file } of media) await store.put(storedName, fs.readFileSync(file));
}

/** The city and the demo accounts; with a media store, the demo reports' photos and video go into it. */
export async function seedDemo(
  db: Kysely<DB>,
  now: number,
  passwords: DemoPasswords = {},
  store?: MediaStore,
): Promise<void> {
  await seedCity(db, now);
  const media = await seedDemoAccounts(db, now, passwords);
  if (store) await storeDemoMedia(store, media);
}

export async function hasDemoAccounts(db: Kysely<DB>): Promise<boolean> {
  const a = await db.selectFrom('accounts').select('id').where('is_demo', '=', 1).limit(1).executeTakeFirst();
  const s = await db.selectFrom('staff').select('id').where('is_demo', '=', 1).limit(1).executeTakeFirst();
  return !!(a || s);
}
