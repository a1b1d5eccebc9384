const tickMs = 200;
const step = 0.05;

/** The simulated training video: the watched share grows by 5 % every 200 ms until it reaches 1. */
export class TrainingPlayback {
  #share = 0;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _onChange: (share: number) => void) {}

  /** From 0 to 1. */
  get share(): number {
    return this.#share;
  }

  get isPlaying(): boolean {
    return this.#timer !== null;
  }

  /** Starts (or restarts) the timer; the share is kept, so pressing twice does not speed it up. */
  play(): void {
    this.cancel();
    this.#timer = setInterval(() => {
      this.#share = Math.min(1, Math.max(0, this.#share + step));
      this._onChange(this.#share);
      if (this.#share >= 1) this.cancel();
    }, tickMs);
  }

  cancel(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}

/** "35" for a share of 0.35; the screen adds "% watched". */
export function watchedPercent(share: number): number {
  return Math.round(share * 100);
}
