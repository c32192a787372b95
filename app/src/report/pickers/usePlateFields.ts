import { useCallback, useState } from 'react';
import { FIRST_PREFIX, PROVINCE_PREFIXES, type Choice } from './choices';
import { useUISelect } from './UISelect';

const PREFIX_ITEMS = PROVINCE_PREFIXES.map((title) => ({ title }));

/** The vehicle fields as a draft keeps them. */
export type PlateDraft = { bank_name: string; carText: string; value?: Choice; values?: Choice };

/**
 * The vehicle fields of a report form: the province prefix `bank_name`, the typed rest
 * `carText`, the plate colour `value` and the violation type `values` (each a confirmed
 * picker choice, sent as its value).
 */
export function usePlateFields() {
  const [bank_name, setBankName] = useState<string>(FIRST_PREFIX);
  const [carText, setTypedText] = useState('');
  // Plates are written in capitals: letters typed small are kept, but upper case.
  const setCarText = useCallback((text: string) => setTypedText(text.replace(/[a-z]/g, (c) => c.toUpperCase())), []);
  const [value, setValue] = useState<Choice | undefined>(undefined);
  const [values, setValues] = useState<Choice | undefined>(undefined);
  const select = useUISelect();
  const { show } = select;

  /** Opens the prefix panel; its "确认" sets the prefix, its "取消" leaves it. */
  const showSelectBank = useCallback(() => {
    show(PREFIX_ITEMS, { title: '车牌号', onConfirm: (item) => setBankName(item.title), onCancel: () => undefined });
  }, [show]);

  /** Puts a draft's vehicle fields back. */
  const restorePlate = useCallback(
    (draft: PlateDraft) => {
      setBankName(draft.bank_name);
      setCarText(draft.carText);
      setValue(draft.value);
      setValues(draft.values);
    },
    [setCarText],
  );

  return {
    bank_name,
    carText,
    restorePlate,
    setCarText,
    value,
    setValue,
    values,
    setValues,
    select,
    showSelectBank,
    /** `cphm`: the prefix shown now, then the typed text. */
    cphm: bank_name + carText,
  };
}

export type PlateFields = ReturnType<typeof usePlateFields>;
