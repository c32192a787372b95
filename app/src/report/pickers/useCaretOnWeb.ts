import { useLayoutEffect, useRef } from 'react';
import { Platform, type NativeSyntheticEvent, type TextInput, type TextInputChangeEventData } from 'react-native';

/**
 * In the browser, a letter typed small and stored upper case changes the field's text,
 * which puts the caret at the end: it goes back to where the typing left it.
 */
export function useCaretOnWeb(text: string) {
  const ref = useRef<TextInput>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = null;
    const input = ref.current as unknown as HTMLInputElement | null;
    if (at !== null && typeof input?.setSelectionRange === 'function') input.setSelectionRange(at, at);
  }, [text]);
  const onChange =
    Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<TextInputChangeEventData>) => {
          caret.current = (event.target as unknown as HTMLInputElement).selectionEnd ?? null;
        }
      : undefined;
  return { ref, onChange };
}
