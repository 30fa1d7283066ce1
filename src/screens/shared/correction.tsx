// Reopening an outbox entry in problem: a refused entry in the screen that made it, a shift the office
// sent back in the end-of-shift screen.
import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import type { QueueItem } from '../../core/models';
import type { DriverEndProps } from '../driver/end_shift';
import { refusalOf } from '../../core/refusals';
import { RefusedContext } from '../../ui/form/refused';

/** The screen with the office's refusal of the entry, shown at its fields when the form opens. */
function withRefusal(item: QueueItem, screen: ReactNode): ReactNode {
  return <RefusedContext.Provider value={refusalOf(item.kind, item.error)}>{screen}</RefusedContext.Provider>;
}

/** Builds the screen that corrects one entry; the screens load lazily with their first correction. */
type Reopen = (app: AppState, item: QueueItem) => Promise<ReactNode>;

const driverEnd = async (props: DriverEndProps): Promise<ReactNode> => {
  const { DriverEndScreen } = await import('../driver/end_shift');
  return <DriverEndScreen {...props} />;
};

// Keyed by the entry's meta "form". Rows join as their screens are built.
const reopeners = new Map<string, Reopen>([
  [
    'driver_start',
    async (app, item) => {
      const { DriverStartScreen } = await import('../driver/start_shift');
      return <DriverStartScreen app={app} initial={item.fields} photos={item.photos} replaceId={item.id} />;
    },
  ],
  // A refused correction carries its start reading and reopens as a correction, so that reading stays.
  [
    'driver_end',
    (app, item) =>
      driverEnd({
        app,
        shiftRef: item.meta['ref'] ?? '',
        values: { ...item.meta },
        initial: item.fields,
        photos: item.photos,
        correcting: Object.hasOwn(item.fields, 'start_meter'),
        replaceId: item.id,
      }),
  ],
  [
    'fuel',
    async (app, item) => {
      const { FuelScreen } = await import('./fuel_screen');
      return <FuelScreen app={app} initial={item.fields} photos={item.photos} replaceId={item.id} />;
    },
  ],
  [
    'staff_shift',
    async (app, item) => {
      const { StaffShiftScreen } = await import('../staff/staff_shift');
      return <StaffShiftScreen app={app} initial={item.fields} photos={item.photos} replaceId={item.id} />;
    },
  ],
  // A refused correction of a staff-recorded shift reopens as that correction, under the same ref.
  [
    'staff_correction',
    async (app, item) => {
      const { StaffShiftScreen } = await import('../staff/staff_shift');
      return (
        <StaffShiftScreen
          app={app}
          initial={item.fields}
          photos={item.photos}
          replaceId={item.id}
          correcting={item.meta['ref'] ?? ''}
        />
      );
    },
  ],
  [
    'receipt',
    async (app, item) => {
      const { ReceiptScreen } = await import('../staff/forms/receipt');
      return <ReceiptScreen app={app} initial={item.fields} replaceId={item.id} />;
    },
  ],
  [
    'press',
    async (app, item) => {
      const { PressScreen } = await import('../staff/forms/press');
      return <PressScreen app={app} initial={item.fields} replaceId={item.id} />;
    },
  ],
  [
    'delivery',
    async (app, item) => {
      const { DeliveryScreen } = await import('../staff/forms/delivery');
      return <DeliveryScreen app={app} initial={item.fields} photos={item.photos} replaceId={item.id} />;
    },
  ],
  [
    'expense',
    async (app, item) => {
      const { ExpenseScreen } = await import('../staff/forms/expense');
      return <ExpenseScreen app={app} initial={item.fields} photos={item.photos} replaceId={item.id} />;
    },
  ],
]);

/** The screen that edits a refused entry so that saving replaces it; none when the entry cannot be edited. */
export async function editScreen(app: AppState, item: QueueItem): Promise<ReactNode | undefined> {
  const reopen = reopeners.get(item.meta.form ?? '');
  return reopen ? withRefusal(item, await reopen(app, item)) : undefined;
}

/** Whether `editScreen` has a screen for this entry. */
export function canEdit(item: QueueItem): boolean {
  return reopeners.has(item.meta.form ?? '');
}

/** What the end-of-shift screen is given to correct a shift the office sent back. */
export function sentBackInputs(app: Pick<AppState, 'tractorName'>, item: QueueItem) {
  const meta = item.meta;
  return {
    shiftRef: item.serverId !== '' ? item.serverId : (meta['ref'] ?? ''),
    values: {
      ...meta,
      machine_type: meta['machine_type'] ?? '',
      tractor: meta['tractor'] || app.tractorName(meta['tractor_id']),
      machine: meta['machine'] ?? '',
    },
    initial: { ...item.fields },
    photos: {},
    correcting: true,
  };
}

/** Whether a sent-back entry is a shift staff recorded (a staff shift or a field team row). */
const recordedByStaff = (item: QueueItem) =>
  item.meta.form === 'staff_shift' || item.meta.form === 'staff_correction';

/**
 * The screen in correcting mode for a shift the office sent back: a driver's own in the end-of-shift
 * screen, one staff recorded in the staff shift form, where every value may change. Saving adds a new
 * entry without replacing the old one: the outbox removes that once the correction is saved.
 */
export async function fixSentBack(app: AppState, item: QueueItem): Promise<ReactNode | undefined> {
  if (recordedByStaff(item)) {
    const { StaffShiftScreen } = await import('../staff/staff_shift');
    const ref = item.serverId !== '' ? item.serverId : (item.meta['ref'] ?? '');
    return withRefusal(item, <StaffShiftScreen app={app} initial={{ ...item.fields }} correcting={ref} />);
  }
  return withRefusal(item, await driverEnd({ app, ...sentBackInputs(app, item) }));
}
