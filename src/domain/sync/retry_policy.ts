/** Back-off of the synchronisation service, in milliseconds. */
export const RetryPolicy = Object.freeze({
  baseDelay: 2_000,
  maxDelay: 300_000,

  /** Doubles from 2 s per attempt and stays at 300 s from attempt 9 on; 0 below attempt 1. */
  delayFor(attempt: number): number {
    if (!(attempt >= 1)) return 0;
    const exponent = Math.min(Math.floor(attempt) - 1, 20);
    return Math.min(RetryPolicy.baseDelay * 2 ** exponent, RetryPolicy.maxDelay);
  },
});
