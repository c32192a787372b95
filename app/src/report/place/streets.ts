import { useCallback, useState } from 'react';
import { dataOf, listOf, searchStreets, verdictOf, type Street } from '../../net';
import { useLatest } from './latest';

/** The street name of an entry, as shown and as it fills the field. */
export function streetName(entry: Street): string {
  return typeof entry?.e1 === 'string' ? entry.e1 : entry?.e1 == null ? '' : String(entry.e1);
}

/**
 * The street search of a report form's place field (`lokgText`). Every typed change
 * sends one search with the whole text (`Street_list_api`); an empty text hides the
 * list and sends nothing. Each answer replaces `Street_list` and opens the list, but
 * only the answer to the newest search counts: answers to older keywords, or to a
 * keyword the user has since deleted or replaced by choosing an entry, are dropped.
 * The list is drawn only while it has entries (`listShown`).
 */
export function useStreetSearch(initialText = '') {
  const [lokgText, setLokgText] = useState(initialText);
  const [Street_list, setStreetList] = useState<Street[]>([]);
  const [show, setShow] = useState(false);
  const latest = useLatest();

  const Street_list_api = useCallback(
    async (jd: string) => {
      if (jd === '') {
        latest.drop();
        setShow(false);
        return;
      }
      const ticket = latest.next();
      const reply = await searchStreets(jd);
      if (!latest.isLatest(ticket)) return;
      // A failed or unreadable answer changes nothing: the list keeps its entries.
      const data = dataOf(verdictOf(reply));
      if (data === null) return;
      setStreetList(listOf<Street>(data) ?? []);
      setShow(true);
    },
    [latest],
  );

  /** The field's onChangeText. */
  const onChangeText = useCallback(
    (text: string) => {
      setLokgText(text);
      setShow(true);
      void Street_list_api(text);
    },
    [Street_list_api],
  );

  /** A tap on an entry: the field takes its name, the list closes, no new search. */
  const choose = useCallback(
    (entry: Street) => {
      latest.drop();
      setLokgText(streetName(entry));
      setShow(false);
    },
    [latest],
  );

  /** Puts a draft's place text back, with no search and the list closed. */
  const restoreText = useCallback(
    (text: string) => {
      latest.drop();
      setLokgText(text);
      setShow(false);
    },
    [latest],
  );

  return {
    lokgText,
    restoreText,
    Street_list,
    show,
    /** Whether the pop-up list is drawn: open and with entries. */
    listShown: show && Street_list.length > 0,
    onChangeText,
    choose,
    Street_list_api,
  };
}

export type StreetSearch = ReturnType<typeof useStreetSearch>;
