import { useCallback, useState } from 'react';
import { dataOf, listOf, searchStreets, verdictOf, type Street } from '../../net';
import { useLatest } from './latest';

/** The street name of an entry, as shown and as it fills the field. */
export function streetName(entry: Street): string {
  return typeof entry?.e1 === 'string' ? entry.e1 : entry?.e1 == null ? '' : String(entry.e1);
}

/**
 * The street search of a report form's place field (`placeText`). Every typed change
 * sends one search with the whole text (`searchFor`); an empty text hides the
 * list and sends nothing. Each answer replaces `streets` and opens the list, but
 * only the answer to the newest search counts: answers to older keywords, or to a
 * keyword the user has since deleted or replaced by choosing an entry, are dropped.
 * The list is drawn only while it has entries (`listShown`).
 */
export function useStreetSearch(initialText = '') {
  const [placeText, setPlaceText] = useState(initialText);
  const [streets, setStreets] = useState<Street[]>([]);
  const [show, setShow] = useState(false);
  const latest = useLatest();

  const searchFor = useCallback(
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
      setStreets(listOf<Street>(data) ?? []);
      setShow(true);
    },
    [latest],
  );

  /** The field's onChangeText. */
  const onChangeText = useCallback(
    (text: string) => {
      setPlaceText(text);
      setShow(true);
      void searchFor(text);
    },
    [searchFor],
  );

  /** A tap on an entry: the field takes its name, the list closes, no new search. */
  const choose = useCallback(
    (entry: Street) => {
      latest.drop();
      setPlaceText(streetName(entry));
      setShow(false);
    },
    [latest],
  );

  /** Puts a draft's place text back, with no search and the list closed. */
  const restoreText = useCallback(
    (text: string) => {
      latest.drop();
      setPlaceText(text);
      setShow(false);
    },
    [latest],
  );

  return {
    placeText,
    restoreText,
    streets,
    show,
    /** Whether the pop-up list is drawn: open and with entries. */
    listShown: show && streets.length > 0,
    onChangeText,
    choose,
    searchFor,
  };
}

export type StreetSearch = ReturnType<typeof useStreetSearch>;
