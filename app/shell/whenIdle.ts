type IdleScheduler = (work: () => void, options?: { timeout: number }) => unknown;

/** Runs `work` when the main thread is idle, or after a short while where there is no such signal. */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout: 2000 });
  else setTimeout(work, 200);
}
