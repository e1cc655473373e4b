/**
 * A screen's start-up work: runs once per screen instance, after its first
 * render, and holds what it returned (null until then). Work started here is
 * never started during render, and runs once also when React replays a
 * mount's effects (StrictMode in development).
 */
import { useEffect, useRef, useState } from 'react';

export function useStarted<T>(start: () => T): T | null {
  const [started, setStarted] = useState<{ value: T } | null>(null);
  const startRef = useRef(start);
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    setStarted({ value: startRef.current() });
  }, []);
  return started ? started.value : null;
}
