import { useCallback, useEffect, useRef, useState } from 'react';

export const SMS_COUNTDOWN_SECONDS = 60;

/**
 * The one-second SMS countdown of a page or dialog: `start()` shows 60 and
 * counts down to 0 (usable again) 60 s later; starting again restarts it. The
 * timer dies with the view, so a countdown never outlives its page.
 */
export function useCountdown(): { seconds: number; start: () => void } {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => stop, [stop]);

  const start = useCallback(() => {
    stop();
    let left = SMS_COUNTDOWN_SECONDS;
    setSeconds(left);
    timer.current = setInterval(() => {
      if (left > 1) {
        left -= 1;
      } else {
        stop();
        left = 0;
      }
      setSeconds(left);
    }, 1000);
  }, [stop]);

  return { seconds, start };
}
