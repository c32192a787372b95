/*
 * Checks how describeAudit turns a raw log line into who, what, target, changes and note. The row
 * helper fills in a complete line, so a case states only what matters to it, and names plays the
 * part of the lists that the audit page loads. A table compares whole entries for several kinds of
 * items; the tests after it cover an unknown action and acts by residents.
 */
import { describe, expect, it } from 'vitest';
import type { AuditRow } from '@trevane/domain/console-api';
import { describeAudit } from './auditEntry';

/** A line of the log as the server answers it. */
const row = (over: Partial<AuditRow>): AuditRow => ({
  id: 1,
  action: 'report.state',
  target: '',
  detail: '',
  before_value: '',
  after_value: '',
  created_at: Date.UTC(2026, 11, 20),
  username: 'reviewer',
  staff_name: '王警官',
  ...over,
});

/**
 * District 3 serves the street and export cases, staff member 2 the disabled account.
 */
const names = { districts: new Map([[3, '澄江区']]), staff: new Map([[2, '管理员']]) };

// The main rule under test is what counts as a change when both sides are logged. In the article
// case sort is missing from the after value and is skipped, name is equal on both sides and is
// skipped, and lb goes from 3 to 4, shown as 交通公告 and 系统通知.
describe('an audit line in words', () => {
  // Each case holds a title, a line and the expected entry. An empty jjly before a decision shows
  // as （空）, while a created street has no before value at all, so its changes carry only after.
  // The notice bodies are not JSON, so each is taken whole as one value and stripped of its tags.
  it.each([
    [
      'a decision: state and explanation, the note not repeated',
      row({
        target: 'report:12',
        detail: '审核中 → 已拒绝',
        before_value: '{"state":"审核中","jjly":""}',
        after_value: '{"state":"已拒绝","jjly":"照片模糊"}',
      }),
      {
        what: '改变状态',
        target: { label: '举报 #12', reportId: 12 },
        changes: [
          { label: '状态', before: '审核中', after: '已拒绝' },
          { label: '说明', before: '（空）', after: '照片模糊' },
        ],
        note: '',
      },
    ],
    [
      'an edit logs the whole item before it: only what was edited shows, in words',
      row({
        action: 'article.update',
        target: 'article:7',
        before_value: JSON.stringify({
          id: 7,
          lb: 3,
          name: '封路公告',
          addtime: '2026-12-01',
          img: '',
          count: '<p>湖滨路&nbsp;封闭</p>',
          sort: 2,
          created_at: 1,
        }),
        after_value: JSON.stringify({
          lb: 4,
          name: '封路公告',
          addtime: '2026-12-01',
          img: '',
          count: '<p>湖滨路开放</p>',
        }),
      }),
      {
        what: '修改文章',
        target: { label: '文章 #7' },
        changes: [
          { label: '栏目', before: '交通公告', after: '系统通知' },
          { label: '正文', before: '湖滨路 封闭', after: '湖滨路开放' },
        ],
        note: '',
      },
    ],
    [
      'a new street: its fields as created, the district by name',
      row({
        action: 'street.create',
        target: 'street:40',
        after_value: '{"name":"新华路","district_id":3,"lat":30.1,"lon":120.2}',
      }),
      {
        what: '新建街道',
        target: { label: '街道 #40' },
        changes: [
          { label: '街道名称', after: '新华路' },
          { label: '辖区', after: '澄江区' },
          { label: '纬度', after: '30.1' },
          { label: '经度', after: '120.2' },
        ],
        note: '',
      },
    ],
    [
      "a notice's text, kept as plain text",
      row({ action: 'notice.update', target: 'notice:1', before_value: '<p>旧须知</p>', after_value: '<p>新须知</p>' }),
      {
        what: '修改说明文本',
        target: { label: '说明文本：举报须知' },
        changes: [{ label: '内容', before: '旧须知', after: '新须知' }],
        note: '',
      },
    ],
    [
      'an account disabled, named by the staff list',
      row({
        action: 'staff.update',
        target: 'staff:2',
        before_value: '{"role":"reviewer","disabled":0,"display_name":"管理员"}',
        after_value: '{"disabled":1}',
      }),
      {
        what: '修改账号',
        target: { label: '账号：管理员' },
        changes: [{ label: '状态', before: '启用', after: '已停用' }],
        note: '',
      },
    ],
    [
      'an export: its filter (kept as JSON) in words',
      row({
        action: 'report.export',
        detail: JSON.stringify({ state: '审核中', lb: 1, districtId: 3, plate: '浙A' }),
      }),
      {
        what: '导出CSV',
        changes: [],
        note: '导出条件：状态 审核中，类别 视频，辖区 澄江区，车牌包含 浙A',
      },
    ],
    [
      'an uploaded picture',
      row({ action: 'picture.upload', target: 'picture:a1b2.jpg' }),
      { what: '上传图片', target: { label: '图片：a1b2.jpg' }, changes: [], note: '' },
    ],
  ])('%s', (_what, line, expected) => {
    // who comes from the row defaults in every case, so it is split off and checked once instead
    // of being repeated in the table.
    const { who, ...entry } = describeAudit(line, names);
    expect(who).toBe('王警官（reviewer）');
    // The undefined target stands for the export, whose logged target is empty; the other cases
    // override it. toEqual treats a missing key and an undefined one alike.
    expect(entry).toEqual({ target: undefined, ...expected });
  });

  it('names an action it does not know by its code, never leaves it raw and alone', () => {
    // No names are passed, so the empty default applies. With staff_name empty, who is the bare
    // username without brackets, and the unknown code is wrapped in 其他操作（…）.
    expect(describeAudit(row({ action: 'report.teleport', staff_name: '' }))).toMatchObject({
      who: 'reviewer',
      what: '其他操作（report.teleport）',
    });
  });

  it("a resident's own act names the resident, and its account and withdrawn report", () => {
    // The empty username is what marks a resident's act; staff_name is not consulted then.
    const common = { username: '', staff_name: '' };
    expect(
      describeAudit(row({ ...common, action: 'account.delete', target: 'account:7', detail: '撤回审核中的举报 1 条' })),
    ).toMatchObject({ who: '居民本人', what: '居民注销账号', target: { label: '居民账号 #7' } });
    // The before value has no jjly, so the real entry also holds （空） as the before of 说明.
    // toMatchObject accepts that extra key, though the number of changes must still match.
    expect(
      describeAudit(
        row({
          ...common,
          action: 'report.withdrawn',
          target: 'report:12',
          before_value: '{"state":"审核中"}',
          after_value: '{"state":"已拒绝","jjly":"举报人已注销账号"}',
        }),
      ),
    ).toMatchObject({
      who: '居民本人',
      what: '举报人注销账号，撤回举报',
      target: { reportId: 12 },
      changes: [
        { label: '状态', before: '审核中', after: '已拒绝' },
        { label: '说明', after: '举报人已注销账号' },
      ],
    });
  });
});
