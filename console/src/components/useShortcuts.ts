import { useEffect, useRef } from 'react';
import { layerOpen } from './layers';

/**
 * Single-key shortcuts for fast review. Keys typed into a field, or with a modifier,
 * are left alone; so are keys while a layer (a dialog, an enlarged photo, a pop-up) is
 * open: Esc closes only the topmost layer, never the page under it.
 */
export function useShortcuts(keys: Record<string, () => void>, enabled = true): void {
  const ref = useRef(keys);
  ref.current = keys;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName))) return;
      if (layerOpen()) return;
      const action = ref.current[e.key];
      if (action) {
        e.preventDefault();
        action();
      }
    };
    // In the capture phase: a layer's own handler may close it during the same key press,
    // and the page must still see that the key was the layer's.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}
