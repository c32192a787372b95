import { useCallback, useState } from 'react';
import { FIRST_PREFIX, PROVINCE_PREFIXES, type Choice } from './choices';
import { usePullUpList } from './PullUpList';

const PREFIX_ITEMS = PROVINCE_PREFIXES.map((title) => ({ title }));

/** The vehicle fields as a draft keeps them. */
export type PlateDraft = { platePrefix: string; plateText: string; colour?: Choice; violationType?: Choice };

/**
 * The vehicle fields of a report form: the province prefix `platePrefix`, the typed rest
 * `plateText`, the plate colour `colour` and the violation type `violationType` (each a confirmed
 * picker choice, sent as its value).
 */
export function usePlateFields() {
  const [platePrefix, setPlatePrefix] = useState<string>(FIRST_PREFIX);
  const [plateText, setTypedText] = useState('');
  // Plates are written in capitals: letters typed small are kept, but upper case.
  const setPlateText = useCallback((text: string) => setTypedText(text.replace(/[a-z]/g, (c) => c.toUpperCase())), []);
  const [colour, setColour] = useState<Choice | undefined>(undefined);
  const [violationType, setViolationType] = useState<Choice | undefined>(undefined);
  const select = usePullUpList();
  const { show } = select;

  /** Opens the prefix panel; its "确认" sets the prefix, its "取消" leaves it. */
  const openPrefixPanel = useCallback(() => {
    show(PREFIX_ITEMS, { title: '车牌号', onConfirm: (item) => setPlatePrefix(item.title), onCancel: () => undefined });
  }, [show]);

  /** Puts a draft's vehicle fields back. */
  const restorePlate = useCallback(
    (draft: PlateDraft) => {
      setPlatePrefix(draft.platePrefix);
      setPlateText(draft.plateText);
      setColour(draft.colour);
      setViolationType(draft.violationType);
    },
    [setPlateText],
  );

  return {
    platePrefix,
    plateText,
    restorePlate,
    setPlateText,
    colour,
    setColour,
    violationType,
    setViolationType,
    select,
    openPrefixPanel,
    /** The plate number as sent (`cphm`): the prefix shown now, then the typed text. */
    plateNumber: platePrefix + plateText,
  };
}

export type PlateFields = ReturnType<typeof usePlateFields>;
