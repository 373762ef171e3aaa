/** Injected so tests can run the market and code expiry on their own time. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export class FakeClock implements Clock {
  constructor(private time: number = Date.UTC(2026, 0, 5, 12, 0, 0)) {}
  now(): number {
    return this.time
  }
  advance(ms: number): void {
    this.time += ms
  }
  set(time: number): void {
    this.time = time
  }
}
