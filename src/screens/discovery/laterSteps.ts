// The timed steps of a tab's state: each one runs later unless the state has ended by then, and
// ending the state drops every step still waiting.

/** The timers a state's steps wait on: the device's, or a test clock's. */
export interface TimerDeps {
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

export const deviceTimers: TimerDeps = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export class LaterSteps {
  private readonly timers = new Set<unknown>();
  private isEnded = false;

  constructor(private readonly deps: TimerDeps) {}

  get ended(): boolean {
    return this.isEnded;
  }

  /** Runs `run` after `ms`, unless the state ends first. */
  later(run: () => void, ms: number): void {
    if (this.isEnded) return;
    const timer = this.deps.setTimer(() => {
      this.timers.delete(timer);
      if (!this.isEnded) run();
    }, ms);
    this.timers.add(timer);
  }

  /** Ends the state: the steps still waiting are dropped. */
  end(): void {
    this.isEnded = true;
    for (const timer of this.timers) this.deps.clearTimer(timer);
    this.timers.clear();
  }
}
