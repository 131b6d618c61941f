import { platform } from '../../platform';

/** A wait that ran out; its text form names the limit. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`The request did not complete within ${formatLimit(limitMs)}.`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

function formatLimit(ms: number): string {
  const seconds = ms / 1000;
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

/**
 * Resolves or rejects as the work does, or rejects with a TimeoutException once `ms` have passed on the
 * platform clock. The work itself is not cancelled; `onLate` receives a result that arrives after the limit.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, onLate?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = platform().clock.setTimeout(() => {
      timedOut = true;
      reject(new TimeoutException(ms));
    }, ms);
    work.then(
      (value) => {
        if (timedOut) {
          onLate?.(value);
          return;
        }
        timer.cancel();
        resolve(value);
      },
      (error) => {
        if (timedOut) return;
        timer.cancel();
        reject(error);
      },
    );
  });
}
