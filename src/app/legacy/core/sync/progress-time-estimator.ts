/**
 * Estimates the time left from progress reports: the rate of counts per second is smoothed
 * exponentially with the given time constant. Infinity until two reports have arrived (the
 * first only starts the clock); 0 once the count reaches the maximum.
 */
export class ProgressTimeEstimator {
  private lastTime: number | undefined;
  private lastCount = 0;
  private rate: number | undefined;
  private count = 0;

  constructor(
    private readonly minimum: number,
    private readonly maximum: number,
    private readonly historyTimeConstantSeconds: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Tells the estimator the progress reached now. */
  report(count: number): void {
    const time = this.now();
    this.count = count;
    if (this.lastTime === undefined) {
      this.lastTime = time;
      this.lastCount = count;
      return;
    }
    const seconds = (time - this.lastTime) / 1000;
    if (seconds <= 0) return;
    const observed = (count - this.lastCount) / seconds;
    const weight = 1 - Math.exp(-seconds / this.historyTimeConstantSeconds);
    this.rate = this.rate === undefined ? observed : this.rate + weight * (observed - this.rate);
    this.lastTime = time;
    this.lastCount = count;
  }

  /** Seconds until the maximum is reached at the smoothed rate. */
  estimatedSecondsRemaining(): number {
    if (this.count >= this.maximum) return 0;
    if (this.rate === undefined || !(this.rate > 0)) return Infinity;
    return (this.maximum - Math.max(this.count, this.minimum)) / this.rate;
  }
}
