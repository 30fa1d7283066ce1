// Opening the driver's entry screens from the tabs: each loads with its first use, and a saved entry is
// confirmed by a short message while the tab is still shown.
import { useCallback, type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import type { OpenShift } from '../../core/reference';
import { openScreen } from '../../ui/overlays/open_screen';
import { toast } from '../../ui/overlays/confirm_toast';
import { notLoaded } from '../../ui/notices/load_failure';
import { useMounted } from '../../ui/use_mounted';
import { t, type TextKey } from '../../i18n/catalogue';

/** The tab's openers; results that arrive after the tab has gone are dropped. */
export function useDriverActions(app: AppState) {
  const shown = useMounted();

  const open = useCallback(
    async (build: () => Promise<ReactNode>, saved: TextKey) => {
      try {
        const result = await openScreen(await build());
        if (result === true && shown.current) void toast(t(saved));
      } catch (e) {
        notLoaded('the entry screen')(e);
      }
    },
    [shown],
  );

  return {
    startShift: () =>
      void open(async () => {
        const { DriverStartScreen } = await import('./start_shift');
        return <DriverStartScreen app={app} />;
      }, 'shift.started'),
    addFuel: () =>
      void open(async () => {
        const { FuelScreen } = await import('../shared/fuel_screen');
        return <FuelScreen app={app} />;
      }, 'fuel.saved'),
    // An end the office refused is corrected in place, so the shift never gets a second end.
    endShift: (shift: OpenShift) =>
      void open(async () => {
        const refused = shift.refusedEnd;
        if (refused) {
          const { editScreen } = await import('../shared/correction');
          const screen = await editScreen(app, refused);
          if (screen !== undefined) return screen;
        }
        const { DriverEndScreen } = await import('./end_shift');
        return <DriverEndScreen app={app} shiftRef={shift.ref} values={shift.values} correcting={false} />;
      }, 'shift.closed'),
    outbox: () => {
      void (async () => {
        try {
          const { OutboxScreen } = await import('../shared/outbox');
          await openScreen(<OutboxScreen app={app} />, { label: t('shell.outbox') });
        } catch (e) {
          notLoaded('the outbox')(e);
        }
      })();
    },
  };
}
