/* Helpers shared by the tracking screens' tests. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { FakeAnswer, FakeHandler, FakeRequest } from './fakeServer';
import { flush } from './interact';

/** `n` report summaries, ids from 100. */
export const reports = (n: number, stu = '审核中') =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    lb: 0,
    time: `2026-11-${String(i + 1).padStart(2, '0')} 10:00`,
    stu,
  }));

/** `n` ledger entries, of reports 500 on. */
export const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 500 + i,
    stu: '未领奖',
    time: `2026-10-${String((i % 28) + 1).padStart(2, '0')}`,
  }));

/** A paging script: the whole list without `num`/`iIndex`, else that page. */
export const pagesOf =
  (rows: unknown[], form: (value: unknown) => FakeAnswer) =>
  (request: FakeRequest): FakeAnswer => {
    const q = new Map(request.query);
    if (!q.has('iIndex')) return form({ result: 1, list: rows });
    const num = Number(q.get('num'));
    const page = Number(q.get('iIndex'));
    return form({ result: 1, list: rows.slice((page - 1) * num, page * num) });
  };

/** What each request to a paging script asked for: "count" or the page number. */
export const asked = (requests: FakeRequest[]) => requests.map((r) => new Map(r.query).get('iIndex') ?? 'count');

/** A script whose answers the test gives one by one. */
export function heldScript() {
  const held: { request: FakeRequest; answer: (a: FakeAnswer) => void }[] = [];
  const handler: FakeHandler = (request) => new Promise<FakeAnswer>((answer) => held.push({ request, answer }));
  return {
    handler,
    held,
    answer: async (index: number, a: FakeAnswer) => {
      await act(async () => held[index]!.answer(a));
      await flush();
    },
  };
}

/** The rows a list holds (its data: a list draws only the rows near the viewport). */
export function rowsOf(listID: string): { id?: unknown }[] {
  const list = screen.UNSAFE_getAllByProps({ testID: listID }).find((el) => Array.isArray(el.props.data));
  if (!list) throw new Error(`no list ${listID}`);
  return list.props.data;
}

/** The text of a list's footer line ('' while idle). */
export function footerOf(listID: string): string {
  const footer = within(screen.getByTestId(listID)).getByTestId('list-footer');
  return within(footer)
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children))
    .join('');
}

export async function scrollToEnd(listID: string): Promise<void> {
  fireEvent(screen.getByTestId(listID), 'endReached', { distanceFromEnd: 0 });
  await flush();
}
