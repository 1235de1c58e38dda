// The one source of "now"; tests set it.
export interface Clock {
  now(): Date;
}

const systemClock: Clock = { now: () => new Date() };
/**
 * Shared by the whole module: `now` and `nowMillis` look it up at each call, so a replaced clock
 * takes effect at once.
 */
let current: Clock = systemClock;

export function now(): Date {
  return current.now();
}

export function nowMillis(): number {
  return current.now().getTime();
}

/**
 * Passing undefined restores the system clock.
 */
export function setClock(clock: Clock | undefined): void {
  current = clock ?? systemClock;
}

/** A clock that stands still until moved. */
export class FakeClock implements Clock {
  private millis: number;
  constructor(start: Date | number = Date.UTC(2025, 0, 1)) {
    this.millis = typeof start === 'number' ? start : start.getTime();
  }
  now(): Date {
    // A new Date each time, so a caller that changes its copy cannot move the clock.
    return new Date(this.millis);
  }
  set(to: Date | number): void {
    this.millis = typeof to === 'number' ? to : to.getTime();
  }
  advance(ms: number): void {
    this.millis += ms;
  }
}
