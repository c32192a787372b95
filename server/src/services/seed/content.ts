/*
 * Holds the starting texts of a new database and writes them through the transaction handle the
 * caller passes. The texts are plain constants, with their HTML built by small helpers when the
 * module loads. insertContent stores them table by table, turning array positions into sort values
 * and dating the articles backwards from the given time. Articles go in before banners, because a
 * banner's address needs the id its article received. The violation types also serve the demo
 * reports, which pick their offences from the same list.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { PresetKind } from '@trevane/domain/states';

/**
 * Banners link to pages this server serves: an article (by its title) or a notice text.
 * The addresses are root-relative; the app opens them on the server it talks to.
 */
const BANNERS: { img: string; article?: string; notice?: number }[] = [
  { img: 'banner1.jpg', article: '路口礼让行人须知' },
  { img: 'banner2.jpg', notice: 1 },
  { img: 'banner3.jpg', article: '国庆假期景区周边道路交通组织公告' },
];

/**
 * The position in this list becomes the stored sort value, 0 to 7. The demo reports walk the same
 * list by index and compare the codes 1039 and 1019 to choose parking scenes, so reordering or
 * recoding entries changes those reports too.
 */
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

/**
 * Wraps each argument in its own paragraph without escaping, which is what lets an img tag pass
 * through as markup; a literal < in a text would be read as HTML too. It has to stand above the
 * constants below, since they call it while the module loads.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Order within one lb matters: the first entry of a category gets the newest date and each later
 * one an older date. A banner finds its article by the exact name, so renaming one here means
 * changing BANNERS as well, and names should stay unique across categories. An empty img means the
 * article has no picture of its own.
 */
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

/**
 * Stored as notice 1, the one the second banner opens. The limit of three photos in its second
 * rule matches the three image columns a report row has.
 */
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

/**
 * Stored as notice 2. The heading and the paragraphs are joined with no separator, so the column
 * holds one unbroken HTML string.
 */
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

/** Lines of a list, for the privacy policy's sections. */
const ul = (...items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;

/**
 * What the server keeps of a resident, why, for how long and how it is deleted. The
 * periods are those the server enforces (sessions, codes, the sweep's retention).
 */
export const PRIVACY_POLICY = [
  '<h3>Trevane隐私政策</h3>',
  p(
    'Trevane由Orvalen市公安局交通警察支队提供，用于市民举报交通违法行为。本政策说明我们收集您的哪些信息、为什么收集、保存多久，以及您如何删除这些信息。',
  ),
  '<h4>一、我们收集的信息</h4>',
  ul(
    '账号：您的手机号码；密码只保存经过加密运算的摘要，无法还原为原密码，任何人（包括我们）都看不到您的密码。',
    '短信验证码：发送到您手机的验证码只保存其摘要。',
    '个人信息：您在“我的—个人信息”中填写的姓名、性别、身份证号、行车记录仪编号和银行卡号。身份证号和银行卡号加密保存。',
    '举报：车牌号码、车牌类别、违法类型、违法地点，您拍摄的照片或视频，提交时手机所在的位置，以及举报中填写的姓名、身份证号和手机号。',
    '一键报堵：照片、位置和您填写的情况说明。',
  ),
  '<h4>二、我们为什么收集这些信息</h4>',
  ul(
    '手机号码用于登录、找回密码，以及发送验证码和审核结果短信（可在“设置”中关闭审核结果短信）。',
    '姓名和身份证号用于核实举报人身份；银行卡号只用于发放举报奖励。',
    '照片、视频和位置用于核实交通违法行为及其地点，并判断举报地点是否在服务区内。',
    '我们不会将您的信息用于上述目的之外的用途，也不会出售或提供给第三方，法律法规另有规定的除外。',
  ),
  '<h4>三、我们保存多久</h4>',
  ul(
    '登录状态：连续30天未使用即失效；自登录起最长保持180天。',
    '短信验证码：10分钟内有效，过期后1天内删除。',
    '举报中的身份证号和手机号：自该举报审核决定作出之日起保存365天，期满删除。',
    '未通过或被拒绝的举报的照片和视频：自作出该决定之日起保存90天，期满删除。',
    '上传后未用于举报的照片和视频：1天后删除。',
    '账号和个人信息：保存至您注销账号。',
  ),
  '<h4>四、如何查看、更正和删除您的信息</h4>',
  ul(
    '您可以随时在“我的—个人信息”中查看和修改您的个人信息。',
    '您可以在“我的—设置—注销账号”中注销账号。注销后，您的账号、登录状态和个人信息将被删除，该账号不能再登录。',
  ),
  '<h4>五、联系我们</h4>',
  p('如对本政策或您的信息有疑问，请到Orvalen市公安局交通警察支队各服务窗口咨询。本政策更新时，将在本页面公布。'),
].join('');

const DAY = 86_400_000;

/**
 * Formats a time in milliseconds as a YYYY-MM-DD date in UTC+8, whatever time zone the server runs
 * in.
 */
function addtime(ms: number): string {
  // Shifting by eight hours and then reading the UTC fields gives the UTC+8 calendar day: 17:00
  // UTC on 1 January becomes 01:00 on 2 January. The shifted Date is good only for this reading,
  // as it no longer marks the true instant.
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, hence the added 1; padding keeps the month and day at two digits.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The "常用说明" a new database starts with, in their order, each with the decisions it fits. */
export const SEEDED_PRESETS: readonly { text: string; kinds: PresetKind[] }[] = [
  { text: '照片未能看清车牌号码，无法核实。', kinds: ['reject', 'return'] },
  { text: '照片中未见违法行为。', kinds: ['reject'] },
  { text: '该违法行为已被其他举报人先行举报。', kinds: ['reject', 'duplicate'] },
  { text: '违法地点不在本市服务区内。', kinds: ['reject'] },
  { text: '举报属实，已依法处理。', kinds: ['approve'] },
];
/**
 * The texts alone, in the order of SEEDED_PRESETS. Here p is one preset and hides the paragraph
 * helper of the same name.
 */
export const EXPLANATION_PRESETS = SEEDED_PRESETS.map((p) => p.text);

/** Violation types, the notice texts, articles, banners and the explanation presets. */
export async function insertContent(trx: Kysely<DB>, now: number): Promise<void> {
  await trx
    .insertInto('violation_types')
    .values(VIOLATION_TYPES.map((v, i) => ({ ...v, sort: i })))
    .execute();
  // The ids are written out instead of left to the database because the banners refer to a notice
  // by number.
  await trx
    .insertInto('notices')
    .values([
      { id: 1, tscl: REPORT_NOTICE },
      { id: 2, tscl: USER_AGREEMENT },
      { id: 3, tscl: PRIVACY_POLICY },
    ])
    .execute();
  // Counts the articles handled so far in each category, so that every lb starts its own sequence
  // of dates and sort values.
  const perCategory = new Map<number, number>();
  await trx
    .insertInto('articles')
    .values(
      ARTICLES.map((a) => {
        const k = (perCategory.get(a.lb) ?? 0) + 1;
        perCategory.set(a.lb, k);
        // Three days lie between neighbours of a category: its first article is dated 3 days
        // before now, its second 6 days, its sixth 18 days.
        const at = now - k * 3 * DAY;
        // The sort value falls as the article gets older (-1, -2, -3), so a higher one means
        // newer. The HTML body goes into the column named count, and addtime holds the same moment
        // as created_at, as a UTC+8 date.
        return { lb: a.lb, name: a.name, img: a.img, count: a.body, addtime: addtime(at), sort: -k, created_at: at };
      }),
    )
    .execute();
  // Reads the ids back by name once all articles are in. A title in BANNERS that matches no name
  // would put "undefined" into the address.
  const articleIds = new Map(
    (await trx.selectFrom('articles').select(['id', 'name']).execute()).map((a) => [a.name, a.id] as const),
  );
  // A banner with an article title links to that article, otherwise to its notice number: the
  // second banner becomes /pages/notice/1. Each entry therefore needs one of the two.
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
  // The kinds are stored as one comma-separated text, such as "reject,return" for the first
  // preset.
  await trx
    .insertInto('explanation_presets')
    .values(SEEDED_PRESETS.map((p, i) => ({ text: p.text, kinds: p.kinds.join(','), sort: i })))
    .execute();
}
