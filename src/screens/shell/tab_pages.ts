import type { ComponentType } from 'react';
import type { AppState } from '../../core/app_state';
import { readyLazy, type ReadyLazy } from '../../ui/ready_lazy';

type Page = ComponentType<{ app: AppState }>;

/**
 * A tab's page, loaded with its first showing or `preload` (the first tab's, with the shell); `retry`
 * loads it afresh after a failed load.
 */
export interface TabPage {
  readonly Page: ReadyLazy<{ app: AppState }>;
  retry(): void;
}

// Each tab's page is its own chunk, so the login screen loads none of them. A failed load (a phone that
// lost its connection before it had saved the whole app) stays failed, so a retry needs a new one.
function page<M>(load: () => Promise<M>, pick: (m: M) => Page): TabPage {
  const make = () => readyLazy(async () => pick(await load()));
  const tab = {
    Page: make(),
    retry() {
      tab.Page = make();
    },
  };
  return tab;
}

export const driverPages: readonly TabPage[] = [
  page(
    () => import('../driver/driver_home'),
    (m) => m.DriverHome,
  ),
  page(
    () => import('../driver/driver_fuel'),
    (m) => m.DriverFuel,
  ),
  page(
    () => import('../shared/my_month'),
    (m) => m.MyMonth,
  ),
];

export const staffPages: readonly TabPage[] = [
  page(
    () => import('../staff/staff_today'),
    (m) => m.StaffToday,
  ),
  page(
    () => import('../staff/approvals'),
    (m) => m.ApprovalsScreen,
  ),
  page(
    () => import('../staff/add_menu'),
    (m) => m.AddMenu,
  ),
  page(
    () => import('../staff/team'),
    (m) => m.TeamScreen,
  ),
  page(
    () => import('../staff/warehouse'),
    (m) => m.WarehouseScreen,
  ),
];
