import { useEffect, useState } from 'react';

// The countdown of the reviewer's last step that can still be taken back (an undo, a
// proposal's withdrawal), shared by the buttons that offer it.

export const clock = (ms: number) => {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/** A clock that ticks each second while `running`. */
export function useTick(running: boolean): number {
  const [now, setNow] = useState(0);
  useEffect(() => {
    if (!running) return;
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, [running]);
  return now;
}
