// An error a test makes happen on purpose is logged by the app; caught here and asserted, it stays out of
// the run's output, where only the unexpected ones should stand.
import { onTestFinished, vi } from 'vitest';

/** Catches what the app logs with console.error until the test ends; the spy holds the calls. */
export function catchErrors() {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return spy;
}
