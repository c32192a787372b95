import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { NEW_REPORT_STATE, REWARD_STATES, type ReportState } from '@trevane/domain/states';
import { newStoredName } from '../../lib/media-kinds.ts';
import type { MediaStore } from '../../lib/media-store.ts';
import { SERVER_ROOT } from '../../config.ts';
import { VIOLATION_TYPES } from './content.ts';
import { CITY, DISTRICTS } from './places.ts';
import { DEMO_IDENTITY_NUMBER, DEMO_RESIDENT } from './people.ts';
import type { DataCipher } from '../../lib/data-cipher.ts';

const DAY = 86_400_000;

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
 * The demo resident's reports in every state (every photo report with its drawn photos,
 * every video report with the drawn video), their review decisions, and ledger entries that
 * follow each report's state and amount. Returns the media the reports name.
 */
export async function insertDemoReports(
  trx: Kysely<DB>,
  accountId: number,
  now: number,
  personal: DataCipher,
): Promise<DemoMedia[]> {
  const media: DemoMedia[] = [];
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
        shenfenzheng: personal.seal(DEMO_IDENTITY_NUMBER),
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
  return media;
}

/** Puts the demo reports' drawn media into the store under the names the seed gave them. */
export async function storeDemoMedia(store: MediaStore, media: readonly DemoMedia[]): Promise<void> {
  for (const { storedName, file } of media) await store.put(storedName, fs.readFileSync(file));
}
