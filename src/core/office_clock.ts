import type { Clock } from './platform/types';
import { Observable } from './observable';

/** More than this between the phone's clock and the office's, and the phone says its clock is wrong. */
export const CLOCK_TOLERANCE_S = 5 * 60;

/**
 * The phone's clock against the office's, as the `Date` header of the office's answers tells it. The
 * header has whole seconds and is stamped before the answer travels, so a sound clock measures a few
 * seconds at most.
 */
export class OfficeClock extends Observable {
  private _offsetS: number | undefined = undefined;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** The phone's clock minus the office's, in whole seconds; undefined until an answer came. */
  get offsetS(): number | undefined {
    return this._offsetS;
  }

  /** Whether the phone's clock is more than the tolerance away from the office's. */
  get wrong(): boolean {
    return this._offsetS !== undefined && Math.abs(this._offsetS) > CLOCK_TOLERANCE_S;
  }

  /** The office's time as best the phone knows it: its own clock, less the last offset measured. */
  officeNow(): Date {
    const now = this.clock.now();
    return this._offsetS === undefined ? now : new Date(now.getTime() - this._offsetS * 1000);
  }

  /** One answer's `Date` header, in milliseconds since 1970. */
  heard(officeMs: number): void {
    const offset = Math.round((this.clock.now().getTime() - officeMs) / 1000);
    if (offset === this._offsetS) return;
    const wasWrong = this.wrong;
    this._offsetS = offset;
    // Only the verdict is news to the screens (the notice); the figures are read when it is drawn.
    if (wasWrong !== this.wrong) this.notify();
  }
}
