import { useCallback, useEffect, useRef, useState } from 'react';
import { sendSmsCode, verdictOf } from '../net';
import { showFailure, showInfo } from '../ui/toast';
import { useAlive } from '../ui/useAlive';

/** The countdown shows this number right after a press and then counts down by one a second. */
export const COUNTDOWN_FROM = 59;
export const COUNTDOWN_TICK_MS = 1000;

export type SendCode = {
  /** The button shows its offer "发送验证码" (true) or the countdown (false). */
  offering: boolean;
  /** The button ignores presses. */
  locked: boolean;
  /** Seconds left in the countdown. */
  secondsLeft: number;
  /** `requestCode`: starts the countdown and asks the server to text a code to `tel`. */
  requestCode: (tel: string) => void;
  /** Whether a code was asked for on this screen (the server drew it and keeps it). */
  requested: () => boolean;
};

/**
 * Asks for a code and tells the user how that went; resolves whether a code went out.
 * When none did, the button offers itself again at once.
 */
export type CodeSender = (tel: string) => Promise<boolean>;

/**
 * The send-code button's state and `requestCode`. The server draws the code and judges
 * what the user types; the screen only remembers that one was asked for. The countdown
 * stops when the screen closes, and an answer that arrives after that is dropped.
 * `send` replaces the log-in code's request (the account's deletion asks its own script).
 */
export function useSendCode(send?: CodeSender): SendCode {
  const [offering, setOffering] = useState(true);
  const [locked, setLocked] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_FROM);
  const left = useRef(COUNTDOWN_FROM);
  const busy = useRef(false);
  const requested = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useAlive();

  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => stop, []);

  const requestCode = useCallback(
    (tel: string) => {
      // `locked` may not have reached the button yet when two presses come in one frame.
      if (busy.current) return;
      busy.current = true;
      setOffering(false);
      setLocked(true);
      left.current = COUNTDOWN_FROM;
      setSecondsLeft(COUNTDOWN_FROM);
      stop();
      timer.current = setInterval(() => {
        if (left.current > 0) {
          left.current -= 1;
          setSecondsLeft(left.current);
        } else {
          stop();
          busy.current = false;
          setOffering(true);
          setLocked(false);
        }
      }, COUNTDOWN_TICK_MS);
      requested.current = true;

      if (send) {
        void send(tel).then((sent) => {
          if (sent || !alive.current) return;
          stop();
          busy.current = false;
          setOffering(true);
          setLocked(false);
        });
        return;
      }
      // The number goes out as typed, even empty: the server judges it.
      sendSmsCode(tel).then((reply) => {
        if (!alive.current) return;
        const verdict = verdictOf(reply);
        switch (verdict.kind) {
          case 'failed':
          case 'unauthorized':
          case 'unreadable':
            return showFailure('获取验证码失败');
          case 'status':
            return showInfo('获取验证码失败');
          case 'ok':
            // This script reports a sent text with `result` 0.
            return showInfo(verdict.result === 0 ? '发送成功' : '获取验证码失败');
        }
      });
    },
    [alive, send],
  );

  const isRequested = useCallback(() => requested.current, []);

  return { offering, locked, secondsLeft, requestCode, requested: isRequested };
}
