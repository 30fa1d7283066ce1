// The shell's texts and choices that depend only on numbers and flags.

/** The outbox button's badge: waiting plus problem entries, or none when there are none. */
export function badgeLabel(waiting: number, problems: number): string | undefined {
  const n = waiting + problems;
  return n >= 1 ? String(n) : undefined;
}

/** The body of the "Log out?" question, given the entries the office does not have. */
export function logoutText(unsent: number): string {
  if (unsent < 1) return 'You will need your password to log in again.';
  return `${unsent} entr${unsent === 1 ? 'y has' : 'ies have'} not been sent yet. If you log out they are lost.`;
}

export type SyncShow = 'syncing' | 'offline' | 'relogin' | 'waiting' | 'done';

/** What the sync icon shows; the tick ("done") only when nothing waits and no login is needed. */
export function syncShow(s: {
  syncing: boolean;
  offline: boolean;
  needsRelogin: boolean;
  waiting: number;
  problems: number;
}): SyncShow {
  if (s.syncing) return 'syncing';
  if (s.offline) return 'offline';
  if (s.needsRelogin) return 'relogin';
  if (s.waiting + s.problems > 0) return 'waiting';
  return 'done';
}

/** The selected tab, back to the first when the role changed and the index is past the end. */
export function tabIndex(selected: number, count: number): number {
  return selected < count ? selected : 0;
}

/** The short message after "Refresh lists": success only when the lists came. */
export function refreshedText(came: boolean, state: { offline: boolean; needsRelogin: boolean }): string {
  if (came) return 'Lists updated.';
  if (state.needsRelogin) return 'Your login has expired. Log in again from the menu.';
  if (state.offline) return 'No internet. The lists were not updated.';
  return 'The lists could not be updated. Try again later.';
}

/** The tabs' labels by role, in order; the shell's tab list and its start-up face both use them. */
export const DRIVER_TAB_LABELS = ['Home', 'Fuel', 'My month'] as const;
export const STAFF_TAB_LABELS = ['Today', 'Approvals', 'Add', 'Team', 'Warehouse'] as const;
