import type { FetchFn } from './platform/types';

/** Client for the office server of the current login. */
export class Api {
  constructor(
    readonly fetch: FetchFn,
    /** Server address with scheme and without a trailing "/". */
    public base = '',
    public token: string | undefined = undefined,
  ) {}
}
