/*
 * Renders the whole console against fixed answers and checks the evidence cards of a report, the
 * same-plate warning, the queue's flag for similar photos and the export of rewards. The report
 * tests go through `openReport`, which takes the evidence and the similar photos as the server
 * would send them. They vary the shared samples `located` and `match` by spreading changes over
 * them. The queue and rewards tests set their own address and answers, since they open other
 * pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../../../ConsoleApp';
import { fakeApi, REVIEWER, reportView } from '../../../testing/fakeApi';

afterEach(() => vi.unstubAllGlobals());

/**
 * 64 characters is the length of a SHA-256 in hexadecimal; different letters keep the hashes
 * apart.
 */
const HASH = (c: string) => c.repeat(64);
/**
 * Sizes and hashes differ between received and stored, so a check by text cannot confuse the two
 * columns.
 */
const file = {
  name: 'p20261220aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
  kind: 'photo',
  mime: 'image/jpeg',
  storedSize: 120_000,
  storedSha256: HASH('b'),
  receivedSize: 150_000,
  receivedSha256: HASH('a'),
  uploadedAt: Date.UTC(2026, 11, 20, 1, 2),
  uploadedBy: { accountId: 7, phone: '139****0001' },
};
/**
 * The plain case: 38 m from the street, neither far nor untrusted, so no warning is due. Other
 * cases spread this object and change a few fields.
 */
const located = {
  position: { lat: 30.2741, lon: 120.1551, acc: 12.4, fixtime: Date.UTC(2026, 11, 20, 1, 0) },
  street: { name: '湖滨路', district: '澄江区', lat: 30.2744, lon: 120.1549 },
  distanceM: 38,
  far: false,
  untrusted: null,
  media: [file],
};
/**
 * `over` changes the other report, not the pair around it. The photo's name repeats the id and
 * cuts it to 24 characters, so the same id gives the same name again and a test can call
 * `match(9)` a second time to compare.
 */
const match = (id: number, over: Record<string, unknown> = {}) => ({
  photo: file.name,
  otherPhoto: `p20261219${String(id).repeat(24).slice(0, 24)}.jpg`,
  distance: 3,
  report: {
    id,
    state: '已领奖',
    cphm: '浙A99999',
    createdAt: Date.UTC(2026, 11, 19),
    accountId: 3,
    phone: '139****0002',
    sameAccount: false,
    reward: { stu: '已领奖', amount: 200 },
    ...over,
  },
});

/**
 * The address and the answers must be in place before rendering, as the application reads both
 * when it starts. `view` is spread last and can add to or replace fields of the report, such as
 * `duplicates`.
 */
function openReport(evidence: unknown, similar: unknown, view: Record<string, unknown> = {}) {
  window.history.pushState({}, '', '/console/reports/5');
  fakeApi({
    'GET /session': () => ({ json: REVIEWER }),
    'GET /reports/5': () => ({ json: reportView({ photos: [file.name], ...view }) }),
    'GET /reports/5/evidence': () => ({ json: evidence }),
    'GET /reports/5/similar': () => ({ json: similar }),
  });
  render(<ConsoleApp />);
}

describe('the report view’s evidence', () => {
  it('shows the position, its accuracy and distance, the files’ hashes and the package to download', async () => {
    openReport(located, { hashed: [file.name], matches: [], more: false });
    const check = await screen.findByTestId('position-check', {}, { timeout: 5000 });
    // The card is there with a spinner before the answer arrives, so its content has to be awaited
    // separately. The coordinates are padded to six decimals: 30.2741 reads 30.274100.
    await waitFor(() => expect(within(check).getByTestId('position-latlon').textContent).toBe('30.274100, 120.155100'));
    // The accuracy of 12.4 is rounded to whole metres.
    expect(within(check).getByText('±12 米')).toBeTruthy();
    expect(within(check).getByTestId('position-distance').textContent).toBe('38 米');
    expect(within(check).queryByTestId('position-far')).toBeNull();
    const panel = screen.getByTestId('evidence-panel');
    // `getByText` fails on no match and on more than one, so each of these texts must stand in the
    // panel exactly once.
    for (const text of [file.name, HASH('a'), HASH('b'), '150,000 字节', '120,000 字节', '账号 #7（139****0001）'])
      expect(within(panel).getByText(text)).toBeTruthy();
    expect(screen.getByTestId('evidence-package').getAttribute('href')).toBe('/console/api/reports/5/evidence.zip');
    expect(await screen.findByTestId('similar-none')).toBeTruthy();
  });

  // A row holds the test's name, the evidence and the text that must appear; `%s` prints the name
  // only. The 2300 m of the first row are shown as 2.3 公里.
  it.each([
    [
      'beyond 1 km: a warning',
      { ...located, distanceM: 2300, far: true },
      '定位与所选街道相距 2.3 公里，超过1公里，请核实违法地点',
    ],
    ['no position: 无定位', { ...located, position: null, distanceM: null }, '无定位'],
    [
      'a position that does not count: why, and judged as none',
      { ...located, distanceM: null, untrusted: '定位精度低于1公里' },
      '定位精度低于1公里，此定位不作为举报位置，按无定位核验',
    ],
  ])('%s', async (_name, evidence, text) => {
    openReport(evidence, { hashed: [], matches: [], more: false });
    expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeTruthy();
  });

  it('lists the other reports with a near photo side by side, with their states and rewards', async () => {
    // Two pairs with two different reports, one of another account with a reward and one of the
    // same account without.
    openReport(located, {
      hashed: [file.name],
      matches: [match(9), match(4, { sameAccount: true, state: '审核中', reward: null })],
      more: false,
    });
    const card = await screen.findByTestId('similar-photos', {}, { timeout: 5000 });
    await waitFor(() => expect(within(card).getByText('相似照片：2 条其他举报')).toBeTruthy());
    const nine = within(card).getByTestId('similar-9');
    const pictures = [...nine.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The order matters: this report's photo comes first, the other report's second.
    expect(pictures).toEqual([`/console/api/media/${file.name}`, `/console/api/media/${match(9).otherPhoto}`]);
    expect(within(nine).getByText('其他账号')).toBeTruthy();
    expect(within(nine).getByTestId('similar-9-reward').textContent).toBe('奖励 已领奖 200元');
    // The link is written as `/reports/9`; the leading `/console` is added by the router.
    expect(within(nine).getByText('举报 #9').closest('a')!.getAttribute('href')).toBe('/console/reports/9');
    const four = within(card).getByTestId('similar-4');
    expect(within(four).getByText('同一账号')).toBeTruthy();
    expect(within(four).getByTestId('similar-4-reward').textContent).toBe('奖励 无');
  });

  it('the same-plate warning names the reports filed within 200 m and 2 hours', async () => {
    // Only report 6 carries `near: true`, so of the two duplicates one is counted in the title and
    // one label appears, inside the link to report 6.
    openReport(
      located,
      { hashed: [], matches: [], more: false },
      {
        duplicates: [
          { id: 6, state: '审核中', createdAt: Date.UTC(2026, 11, 20), jiedao: '湖滨路', lb: 0, near: true },
          { id: 7, state: '审核中', createdAt: Date.UTC(2026, 11, 20), jiedao: '延安路', lb: 0, near: false },
        ],
      },
    );
    const warning = await screen.findByTestId('duplicate-warning', {}, { timeout: 5000 });
    expect(warning.textContent).toContain('其中 1 条在200米、2小时内（按定位）');
    expect(within(warning).getAllByText('200米、2小时内')).toHaveLength(1);
    expect(within(warning).getByText('200米、2小时内').closest('a')!.getAttribute('href')).toBe('/console/reports/6');
  });
});

describe('the queue’s flag of near photos', () => {
  it('marks flagged rows and filters by the flag', async () => {
    window.history.pushState({}, '', '/console/');
    // Collects the `similar` parameter of the queue's requests, which is null while the filter is
    // off.
    const asked: (string | null)[] = [];
    const row = (id: number, similarPhoto: boolean) => ({
      id,
      lb: 0,
      cphm: `浙A0000${id}`,
      cplx: '蓝',
      wflx: '1039',
      wflxLabel: '违法停车',
      jiedao: '湖滨路',
      address: '',
      district: '澄江区',
      state: '审核中',
      createdAt: Date.UTC(2026, 11, 20, id),
      similarPhoto,
    });
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports': (_body, query) => {
        asked.push(query.get('similar'));
        // The fake server applies the filter itself: report 3 is left out only when the request
        // asks for flagged rows.
        const rows = query.get('similar') === '1' ? [row(2, true)] : [row(3, false), row(2, true)];
        return { json: { rows, more: false, counts: { 审核中: 2 } } };
      },
      'GET /districts': () => ({ json: [] }),
      'GET /violation-types': () => ({ json: [] }),
    });
    render(<ConsoleApp />);
    expect(await screen.findByTestId('similar-flag-2', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('similar-flag-3')).toBeNull();
    fireEvent.click(screen.getByTestId('similar-filter'));
    // The last request is the one that counts, since those made before the click carry no filter.
    // Row 3 goes once the filtered answer is rendered, hence the second wait.
    await waitFor(() => expect(asked.at(-1)).toBe('1'));
    await waitFor(() => expect(screen.queryByTestId('queue-row-3')).toBeNull());
    expect(screen.getByTestId('queue-row-2')).toBeTruthy();
  });
});

describe('the rewards reconciliation', () => {
  it('exports the chosen period for administrators', async () => {
    window.history.pushState({}, '', '/console/rewards');
    fakeApi({ 'GET /session': () => ({ json: { id: 2, username: 'admin', role: 'admin', displayName: '管理员' } }) });
    render(<ConsoleApp />);
    // antd renders a button with an address as an anchor and one without as a plain button, so
    // either element may be found.
    const button = (await screen.findByTestId('rewards-export', {}, { timeout: 5000 })).closest('a, button')!;
    expect(button.getAttribute('href')).toBeNull();
    fireEvent.change(screen.getByTestId('rewards-from'), { target: { value: '2025-01-01' } });
    // A start date alone is not enough: there is no link until both ends of the period are chosen.
    expect(screen.getByTestId('rewards-export').closest('a')).toBeNull();
    fireEvent.change(screen.getByTestId('rewards-to'), { target: { value: '2025-01-31' } });
    await waitFor(() =>
      expect(screen.getByTestId('rewards-export').closest('a')?.getAttribute('href')).toBe(
        '/console/api/rewards.csv?from=2025-01-01&to=2025-01-31',
      ),
    );
  });
});
