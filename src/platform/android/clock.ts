import type { Clock } from '../contracts';

export const deviceClock: Clock = {
  now: () => Date.now(),
};
