// JavaScript's own clock and timers, the same in a browser and under Node. The platforms hand them out;
// the rest of the core gets time only through a platform (or from here, as the default of a part that
// is built on its own).
import type { Clock, Timers } from './types';

export const systemClock = { now: () => new Date() } satisfies Clock;

export const systemTimers = {
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
} satisfies Timers;
