/*
 * Renders the whole console at the page of report 5 and checks claims, undoing of the last
 * decision or reward proposal, notes and reopening. A test merges its own answers into those of
 * `base`, hands them to `fakeApi`, renders `ConsoleApp` and drives it by clicks. It then reads the
 * screen and, where the requests matter, the list of calls that `fakeApi` returned. Answers are
 * functions, so one handler can change a local variable and a later read of another endpoint
 * answers differently. The address has to be set before rendering, because the page to open is
 * taken from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER, reportView } from '../../testing/fakeApi';

const ADMIN = { id: 2, username: 'admin', role: 'admin', displayName: '管理员' };
/**
 * Worked out at the moment of the call, so a claim's end lies four minutes ahead whenever the
 * answer is built.
 */
const soon = () => Date.now() + 4 * 60_000;

// Some undo tests end on another report's address, so the path is put back before the next test
// renders.
beforeEach(() => window.history.pushState({}, '', '/console/reports/5'));
afterEach(() => vi.unstubAllGlobals());

/**
 * `over` is spread last: an entry with the same key replaces the default, and a new key adds an
 * endpoint. The defaults describe a reviewer whose own claim succeeds, with no notes, no last
 * decision and an empty queue.
 */
const base = (over: Record<string, () => { status?: number; json: unknown }> = {}) => ({
  'GET /session': () => ({ json: REVIEWER }),
  'GET /reports/5': () => ({ json: reportView() }),
  'POST /reports/5/claim': () => ({
    json: { claim: { name: '陈警官', mine: true, since: Date.now(), until: soon() } },
  }),
  'DELETE /reports/5/claim': () => ({ json: { ok: true } }),
  'GET /reports/5/notes': () => ({ json: { notes: [] } }),
  'GET /decisions/last': () => ({ json: { decision: null } }),
  'GET /reports': () => ({ json: { rows: [], more: false, counts: {} } }),
  'GET /districts': () => ({ json: [] }),
  'GET /violation-types': () => ({ json: [] }),
  ...over,
});

describe('claims on the report page', () => {
  it("opening claims the report, someone else's claim is shown with since when, leaving gives it up", async () => {
    // 06:05 UTC is 14:05 in Orvalen, whatever the zone the test runs in.
    const since = Date.UTC(2026, 11, 20, 6, 5);
    // `mine: false` makes this another officer's claim, which is the case where the tag and its
    // start time are shown.
    const calls = fakeApi(
      base({
        'POST /reports/5/claim': () => ({ json: { claim: { name: '李警官', mine: false, since, until: soon() } } }),
      }),
    );
    render(<ConsoleApp />);
    // Testing Library waits one second by default; the first search gets five because it covers
    // the start of the application and its first requests.
    expect((await screen.findByTestId('claim-tag', {}, { timeout: 5000 })).textContent).toBe('李警官 正在审核');
    expect(screen.getByTestId('claim-since').textContent).toBe('14:05 起');
    // Exactly one claim and no release while the page is open, so the DELETE awaited below can
    // only come from leaving it.
    expect(calls.filter((c) => c.key === 'POST /reports/5/claim').length).toBe(1);
    expect(calls.some((c) => c.key === 'DELETE /reports/5/claim')).toBe(false);
    fireEvent.click(screen.getByText('返回列表').closest('button')!);
    await waitFor(() => expect(calls.some((c) => c.key === 'DELETE /reports/5/claim')).toBe(true));
  });

  it("one's own claim shows nothing, and a decided report is not claimed", async () => {
    const calls = fakeApi(base({ 'GET /reports/5': () => ({ json: reportView({ state: '已完成' }) }) }));
    render(<ConsoleApp />);
    await screen.findByTestId('report-state', {}, { timeout: 5000 });
    // The request for the notes shows that the page has got as far as loading the report's
    // details. Without this wait the missing claim below could merely mean that the check ran too
    // early.
    await waitFor(() => expect(calls.some((c) => c.key === 'GET /reports/5/notes')).toBe(true));
    expect(calls.some((c) => c.key === 'POST /reports/5/claim')).toBe(false);
    expect(screen.queryByTestId('claim-tag')).toBeNull();
  });
});

describe('undo of the last decision', () => {
  // The decision is about report 7 while report 5 is open, and has four minutes left. `over` is
  // merged into `decision` itself, so a test can replace a field such as `remainingMs` or add one
  // such as `batch`.
  const last = (over: Record<string, unknown> = {}) => ({
    json: {
      decision: {
        id: 9,
        reportId: 7,
        from: '审核中',
        to: '未领奖',
        at: Date.now(),
        remainingMs: 4 * 60_000,
        undoable: true,
        ...over,
      },
    },
  });

  it('is offered from the next report; undoing opens the report it was about', async () => {
    // The undo answers with report 7 and the page moves there, so that report needs its own view,
    // claim and notes.
    const calls = fakeApi(
      base({
        'GET /decisions/last': () => last(),
        'POST /decisions/9/undo': () => ({ json: { reportId: 7, state: '审核中', jjly: '' } }),
        'GET /reports/7': () => ({ json: reportView({ id: 7 }) }),
        'POST /reports/7/claim': () => ({ json: { claim: null } }),
        'GET /reports/7/notes': () => ({ json: { notes: [] } }),
      }),
    );
    render(<ConsoleApp />);
    const button = await screen.findByTestId('undo-decision', {}, { timeout: 5000 });
    // The countdown starts at 4:00 and may already show 3:59 when it is read, hence a minute digit
    // of 3 or 4.
    expect(button.textContent).toMatch(/^撤销对 #7 的决定（未领奖，剩 [34]:\d\d）$/);
    fireEvent.click(button);
    expect(await screen.findByText('已撤销对举报 #7 的决定，恢复为“审核中”')).toBeTruthy();
    await waitFor(() => expect(window.location.pathname).toBe('/console/reports/7'));
    expect(calls.filter((c) => c.key === 'POST /decisions/9/undo').length).toBe(1);
  });

  it('a batch decision is undone as a whole; the reports not restored are named', async () => {
    // Of the batch of 4, reports 6, 7 and 9 are restored and 8 is refused, which gives the 3 and
    // the 1 of the message below.
    const calls = fakeApi(
      base({
        'GET /decisions/last': () => last({ to: '已拒绝', batch: { id: 3, size: 4 } }),
        'POST /decision-batches/3/undo': () => ({
          json: {
            restored: [6, 7, 9].map((id) => ({ id, state: '审核中' })),
            refused: [{ id: 8, error: '该举报已有后续处理，不能撤销' }],
          },
        }),
      }),
    );
    render(<ConsoleApp />);
    const button = await screen.findByTestId('undo-decision', {}, { timeout: 5000 });
    expect(button.textContent).toMatch(/^撤销批量决定（4 条，已拒绝，剩 [34]:\d\d）$/);
    fireEvent.click(button);
    const refused = await screen.findByTestId('batch-undo-refused');
    // The list of refusals sits inside an antd notification; climbing to the notice around it
    // reaches the summary as well.
    expect(refused.closest('.ant-notification-notice')?.textContent).toContain(
      '已撤销批量决定：3 条恢复为“审核中”，1 条未能撤销',
    );
    expect(refused.textContent).toBe('#8：该举报已有后续处理，不能撤销');
    // The prefix matches both `/decisions/…` and `/decision-batches/…`, so a list of one entry
    // also proves that decision 9 was not undone by itself.
    expect(calls.filter((c) => c.key.startsWith('POST /decision')).map((c) => c.key)).toEqual([
      'POST /decision-batches/3/undo',
    ]);
    // The reviewer stays where they were.
    expect(window.location.pathname).toBe('/console/reports/5');
  });

  it('a reward proposal made after the last decision is what the bar takes back', async () => {
    // The decision is dated a minute back and the proposal now, so the proposal is the later of
    // the two. Spreading `last(...).json` keeps the decision in the answer with the proposal
    // beside it, which makes the page choose.
    const calls = fakeApi(
      base({
        'GET /decisions/last': () => ({
          json: {
            ...last({ at: Date.now() - 60_000 }).json,
            proposal: { id: 4, reportId: 8, amount: 300, at: Date.now(), remainingMs: 4 * 60_000 },
          },
        }),
        'POST /reports/8/proposal/4/withdraw': () => ({ json: { reportId: 8, state: '审核中' } }),
        'GET /reports/8': () => ({ json: reportView({ id: 8 }) }),
        'POST /reports/8/claim': () => ({ json: { claim: null } }),
        'GET /reports/8/notes': () => ({ json: { notes: [] } }),
      }),
    );
    render(<ConsoleApp />);
    const button = await screen.findByTestId('undo-decision', {}, { timeout: 5000 });
    expect(button.textContent).toMatch(/^撤销对 #8 的奖励提议（300元，剩 [34]:\d\d）$/);
    fireEvent.click(button);
    await waitFor(() => expect(window.location.pathname).toBe('/console/reports/8'));
    // No call under `/decisions` may be made: taking back the proposal must leave the older
    // decision alone.
    expect(calls.filter((c) => c.key.startsWith('POST /decisions')).length).toBe(0);
    expect(calls.filter((c) => c.key === 'POST /reports/8/proposal/4/withdraw').length).toBe(1);
  });

  it('a refusal of the server is shown, and the button tells why once it is read again', async () => {
    // The refused undo sets `paid`, so the first read of the last decision offers the undo and a
    // read after the refusal answers `undoable: false` with the reason.
    let paid = false;
    fakeApi(
      base({
        'GET /decisions/last': () => (paid ? last({ undoable: false, refusal: '奖励已发放，不能撤销' }) : last()),
        'POST /decisions/9/undo': () => {
          paid = true;
          return { status: 409, json: { error: '奖励已发放，不能撤销' } };
        },
      }),
    );
    render(<ConsoleApp />);
    fireEvent.click(await screen.findByTestId('undo-decision', {}, { timeout: 5000 }));
    expect(await screen.findByText('奖励已发放，不能撤销')).toBeTruthy();
    // The first answer had the button enabled, so its being disabled proves that the last decision
    // was read again. The button is looked up anew on each try, as a render may replace the
    // element.
    await waitFor(() => expect((screen.getByTestId('undo-decision') as HTMLButtonElement).disabled).toBe(true));
    expect(window.location.pathname).toBe('/console/reports/5');
  });

  it('is not offered once its five minutes are over', async () => {
    // `undoable` is still true here; the remaining time of 0 is what takes the offer away.
    const calls = fakeApi(base({ 'GET /decisions/last': () => last({ remainingMs: 0 }) }));
    render(<ConsoleApp />);
    await screen.findByTestId('report-state', {}, { timeout: 5000 });
    await waitFor(() => expect(calls.some((c) => c.key === 'GET /decisions/last')).toBe(true));
    // An element that must not appear cannot be awaited. The request has been recorded by now, and
    // the pause gives its answer time to be rendered.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByTestId('undo-decision')).toBeNull();
  });
});

describe('notes and reopening', () => {
  it('a note is sent trimmed and listed with its writer', async () => {
    // Both handlers share this array, so a list read after the POST contains the new note.
    const notes: { id: number; body: string; by: string; at: number }[] = [];
    const calls = fakeApi(
      base({
        'GET /reports/5/notes': () => ({ json: { notes } }),
        'POST /reports/5/notes': () => {
          notes.push({ id: 1, body: '已电话核实', by: '审核员', at: Date.now() });
          return { json: { id: 1 } };
        },
      }),
    );
    render(<ConsoleApp />);
    fireEvent.change(await screen.findByTestId('note-input', {}, { timeout: 5000 }), {
      target: { value: '  已电话核实 ' },
    });
    fireEvent.click(screen.getByText('添加备注').closest('button')!);
    expect((await screen.findByTestId('report-note')).textContent).toContain('已电话核实');
    // The fake server stores a fixed text whatever it is sent, so only the recorded request body
    // proves that the spaces were trimmed.
    expect(calls.find((c) => c.key === 'POST /reports/5/notes')?.body).toEqual({ body: '已电话核实' });
    expect((screen.getByTestId('note-input') as HTMLTextAreaElement).value).toBe('');
  });

  it('an administrator sends a decided report back to review, with an explanation', async () => {
    // The view's `reopen` flag follows this variable: true while the report is decided, false once
    // the POST has set it to 审核中. That is why the button must be gone at the end.
    let state = '已拒绝';
    const calls = fakeApi(
      base({
        'GET /session': () => ({ json: ADMIN }),
        'GET /reports/5': () => ({ json: reportView({ state, reopen: state !== '审核中' }) }),
        'POST /reports/5/reopen': () => {
          state = '审核中';
          return { json: { state, jjly: '' } };
        },
      }),
    );
    render(<ConsoleApp />);
    fireEvent.click(await screen.findByTestId('reopen', {}, { timeout: 5000 }));
    // Further searches are limited to the dialog, so the same wording elsewhere on the page cannot
    // be matched.
    const modal = (await screen.findByTestId('reopen-jjly')).closest('.ant-modal') as HTMLElement;
    // The first press comes with the explanation still empty and must bring up the form's message.
    fireEvent.click(within(modal).getByText('退回审核').closest('button')!);
    expect(await within(modal).findByText('请填写说明')).toBeTruthy();
    fireEvent.change(within(modal).getByTestId('reopen-jjly'), { target: { value: '举报人补充了证据' } });
    fireEvent.click(within(modal).getByText('退回审核').closest('button')!);
    await waitFor(() => expect(calls.some((c) => c.key === 'POST /reports/5/reopen')).toBe(true));
    await waitFor(() => expect(screen.getByTestId('report-state').textContent).toBe('审核中'));
    // `find` returns the first such request, so an empty submission that had slipped through would
    // fail here. `from` is the state the administrator saw, 已拒绝, although the report has moved on
    // by now.
    expect(calls.find((c) => c.key === 'POST /reports/5/reopen')?.body).toEqual({
      from: '已拒绝',
      jjly: '举报人补充了证据',
    });
    expect(screen.queryByTestId('reopen')).toBeNull();
  });
});
