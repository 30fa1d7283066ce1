import { lazy, type ComponentType } from 'react';
import type { AppState } from '../core/app_state';

type Page = ComponentType<{ app: AppState }>;

// Each tab's page is its own chunk, so the login screen loads none of them.
const page = <M>(load: () => Promise<M>, pick: (m: M) => Page) =>
  lazy(async () => ({ default: pick(await load()) }));

export const driverPages: readonly Page[] = [
  page(
    () => import('./driver/driver_home'),
    (m) => m.DriverHome,
  ),
  page(
    () => import('./driver/driver_fuel'),
    (m) => m.DriverFuel,
  ),
  page(
    () => import('./staff/my_month'),
    (m) => m.MyMonth,
  ),
];

export const staffPages: readonly Page[] = [
  page(
    () => import('./staff/staff_today'),
    (m) => m.StaffToday,
  ),
  page(
    () => import('./staff/approvals'),
    (m) => m.ApprovalsScreen,
  ),
  page(
    () => import('./staff/add_menu'),
    (m) => m.AddMenu,
  ),
  page(
    () => import('./staff/team'),
    (m) => m.TeamScreen,
  ),
  page(
    () => import('./staff/warehouse'),
    (m) => m.WarehouseScreen,
  ),
];
