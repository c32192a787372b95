import { useCallback, useReducer, useRef } from 'react';
import type { Reply } from '../net/call';
import type { ListAnswer } from '../net/types';
import { verdictOf } from '../net/verdict';
import type { UserId } from '../session/userId';
import { useUserId, type GuardWhen } from '../session/useUserId';
import type { BroadcastName } from '../ui/broadcasts';
import { showInfo } from '../ui/toast';
import { useAlive } from '../ui/useAlive';

export const PAGE_SIZE = 12;

/** The list's end counts as reached within 1% of its visible height. */
export const END_REACHED_THRESHOLD = 0.01;

/** 0 idle, 1 every page loaded, 2 loading a further page, 3 a request failed. */
export type FootState = 0 | 1 | 2 | 3;

type Page = { num: number; iIndex: number };

export type PagedListOptions<T> = {
  /** The endpoint: the whole list without a page (the count request), or one page. */
  fetchList: (userid: UserId, page?: Page) => Promise<Reply<ListAnswer<T>>>;
  /**
   * What the count request needs: `status200` (an answer with another 2xx status shows
   * "网络错误" and changes nothing), or `anyAnswer` (any answer that parses counts).
   */
  countTest: 'status200' | 'anyAnswer';
  /** The broadcast on which the user id is read again and the list reloads (none: read once). */
  reloadOn?: BroadcastName;
  /** When a read that finds no user id runs the login guard. */
  guard: GuardWhen;
};

export type PagedList<T> = {
  rows: readonly T[];
  footState: FootState;
  /** The list's end was reached: asks for the next page when one is due. */
  onEndReached: () => void;
};

type State<T> = {
  userid: UserId | null;
  rows: T[];
  /** The last page asked for, from 1. */
  page: number;
  pageCount: number | null;
  rowCount: number | null;
  footState: FootState;
  /** A load waits for its count or first page: no further page may start before it. */
  waitingFirst: boolean;
};

type Outcome<T> = { kind: 'rows'; list: T[] } | { kind: 'failed' } | { kind: 'status' };

/**
 * The list of the user's own records loaded twelve at a time: a count request for the
 * whole list (only its length is used), then page 1, then a further page each time the
 * list's end is reached while more are due. Answers of a load started before the latest
 * one are dropped, so two quick reloads never mix rows of the older load in.
 * The user id is read when the screen opens and again on `reloadOn`; each read that
 * finds one loads the list anew.
 */
export function usePagedList<T>({ fetchList, countTest, reloadOn, guard }: PagedListOptions<T>): PagedList<T> {
  const state = useRef<State<T>>({
    userid: null,
    rows: [],
    page: 1,
    pageCount: null,
    rowCount: null,
    footState: 0,
    waitingFirst: false,
  });
  const [, render] = useReducer((n: number) => n + 1, 0);
  const generation = useRef(0);
  const alive = useAlive();
  const fetcher = useRef(fetchList);
  fetcher.current = fetchList;

  const isCurrent = useCallback((gen: number) => alive.current && gen === generation.current, [alive]);

  const requestPage = useCallback(
    (gen: number, userid: UserId, page: number, further: boolean) => {
      fetcher.current(userid, { num: PAGE_SIZE, iIndex: page }).then((reply) => {
        if (!isCurrent(gen)) return;
        const s = state.current;
        const outcome = outcomeOf(reply, 'status200');
        if (!further) s.waitingFirst = false;
        switch (outcome.kind) {
          case 'rows':
            s.rows = [...s.rows, ...outcome.list];
            s.footState = page >= (s.pageCount ?? 0) ? 1 : 0;
            break;
          case 'status':
            showInfo('网络错误');
            // A further page would otherwise leave its spinner turning with no way on.
            if (further) s.footState = 3;
            break;
          case 'failed':
            s.footState = 3;
            break;
        }
        render();
      });
    },
    [isCurrent],
  );

  const load = useCallback(
    (userid: UserId) => {
      const gen = ++generation.current;
      const s = state.current;
      s.userid = userid;
      s.rows = [];
      s.page = 1;
      s.waitingFirst = true;
      render();
      fetcher.current(userid).then((reply) => {
        if (!isCurrent(gen)) return;
        const outcome = outcomeOf(reply, countTest);
        switch (outcome.kind) {
          case 'rows':
            s.rowCount = outcome.list.length;
            s.pageCount = Math.ceil(outcome.list.length / PAGE_SIZE);
            requestPage(gen, userid, s.page, false);
            return;
          case 'status':
            showInfo('网络错误');
            return;
          case 'failed':
            s.waitingFirst = false;
            s.footState = 3;
            render();
        }
      });
    },
    [countTest, isCurrent, requestPage],
  );

  /** After a log-out: no rows, and no answer of an earlier load lands any more. */
  const forget = useCallback(() => {
    generation.current += 1;
    Object.assign(state.current, {
      userid: null,
      rows: [],
      page: 1,
      pageCount: null,
      rowCount: null,
      footState: 0,
      waitingFirst: false,
    });
    render();
  }, []);

  // Every read that finds a user id starts the list again from the count request.
  const session = useUserId({
    reloadOn,
    guard,
    onRead: (userid) => {
      if (userid !== null) load(userid);
      else if (session.current.current === null && state.current.userid !== null) forget();
    },
  });

  const onEndReached = useCallback(() => {
    const s = state.current;
    if (s.userid === null || s.waitingFirst) return;
    if (s.footState !== 0 || (s.rowCount ?? 0) <= PAGE_SIZE || s.page >= (s.pageCount ?? 0)) return;
    s.page += 1;
    s.footState = 2;
    render();
    requestPage(generation.current, s.userid, s.page, true);
  }, [requestPage]);

  return { rows: state.current.rows, footState: state.current.footState, onEndReached };
}

/** A reply as the list reads it: rows, a failure, or a 2xx status other than 200. */
function outcomeOf<T>(reply: Reply<ListAnswer<T>>, test: 'status200' | 'anyAnswer'): Outcome<T> {
  const verdict = verdictOf(reply);
  switch (verdict.kind) {
    case 'ok':
      return Array.isArray(verdict.data.list) ? { kind: 'rows', list: verdict.data.list } : { kind: 'failed' };
    case 'status':
      if (test === 'status200') return { kind: 'status' };
      return verdict.data && Array.isArray(verdict.data.list)
        ? { kind: 'rows', list: verdict.data.list }
        : { kind: 'failed' };
    default:
      return { kind: 'failed' };
  }
}
