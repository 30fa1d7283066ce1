// The shell's texts and choices that depend only on numbers and flags.
import { t, tn } from '../../i18n/catalogue';

/** The outbox button's badge: waiting plus problem entries, or none when there are none. */
export function badgeLabel(waiting: number, problems: number): string | undefined {
  const n = waiting + problems;
  return n >= 1 ? String(n) : undefined;
}

/** The body of the "Log out?" question, given the entries the office does not have. */
/** The logout question: the entries not sent, and the sent shifts still waiting for a verdict. */
export function logoutText(unsent: number, awaiting = 0): string {
  if (unsent < 1 && awaiting < 1) return t('shell.logout.noUnsent');
  const parts: string[] = [];
  if (unsent > 0) parts.push(tn('shell.logout.unsent', unsent));
  if (awaiting > 0) parts.push(tn('shell.logout.awaiting', awaiting));
  return parts.join('\n');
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
  if (came) return t('shell.refreshed.done');
  if (state.needsRelogin) return t('shell.refreshed.relogin');
  if (state.offline) return t('shell.refreshed.offline');
  return t('shell.refreshed.failed');
}

/** The tabs' labels by role, in order; the shell's tab list and its start-up face both use them. */
export const DRIVER_TAB_LABELS = ['shell.tab.home', 'shell.tab.fuel', 'shell.tab.myMonth'] as const;
export const STAFF_TAB_LABELS = [
  'shell.tab.today',
  'shell.tab.approvals',
  'shell.tab.add',
  'shell.tab.team',
  'shell.tab.warehouse',
] as const;
