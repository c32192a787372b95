import { useMemo, useState } from 'react';

/**
 * While a touch that started inside the street list lasts, the form's own scroll view
 * stands still so that the list scrolls under the finger (`formScrolls`).
 * Spread `formTouch` on a view around the form's scroll view and `listTouch` on the
 * list (StreetPopup takes it as `touchProps`). A touch first passes the form's capture
 * handler (scrolling back on), then, inside the list, the list's (scrolling off);
 * neither takes the touch, they only note where it started.
 */
export function useScrollSuspension() {
  const [formScrolls, setEnabled] = useState(true);
  const handlers = useMemo(
    () => ({
      formTouch: {
        onStartShouldSetResponderCapture: () => {
          setEnabled(true);
          return false;
        },
      },
      listTouch: {
        onStartShouldSetResponderCapture: () => {
          setEnabled(false);
          return false;
        },
      },
    }),
    [],
  );
  return { formScrolls, ...handlers };
}
