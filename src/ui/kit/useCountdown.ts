/*
 * Derives the seconds left from a deadline and the last clock reading. A one-second interval
 * refreshes that reading while the deadline lies ahead and is cleared once it has passed, so an
 * idle countdown causes no renders.
 */
import { useCallback, useEffect, useState } from 'react';

/** Seconds left before an action may run again; `start` begins a new wait. */
export function useCountdown(seconds: number): { remaining: number; start: () => void } {
  const [until, setUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());

  const running = until > now;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);

  const start = useCallback(() => {
    const t = Date.now();
    // Refreshed along with the deadline: with a reading 30 s old, a 60 s wait would first show 90.
    setNow(t);
    setUntil(t + seconds * 1000);
  }, [seconds]);

  return { remaining: Math.max(0, Math.ceil((until - now) / 1000)), start };
}
