import { IonContent } from '../../ui/ionic_parts';
import { clipboardOutline, peopleOutline, receiptOutline } from 'ionicons/icons';
import { type ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { openScreen } from '../../ui/overlays/open_screen';
import { SyncBanner } from '../../ui/controls/sync_banner';
import { palette } from '../../ui/theme';
import { BigAction, TileButton } from '../../ui/controls/blocks';
import { toast } from '../../ui/overlays/confirm_toast';
import { fuelPumpOutline } from '../shared/custom_icons';
import './staff.css';
import { notLoaded } from '../../ui/notices/load_failure';
import { useMounted } from '../../ui/use_mounted';
import { t, type TextKey } from '../../i18n/catalogue';
import { useText } from '../../ui/language';

// Each entry screen is its own chunk, loaded with its first tap.
const screens = {
  fieldTeam: async (app: AppState) => {
    const { FieldTeamScreen } = await import('./field_team');
    return <FieldTeamScreen app={app} />;
  },
  shift: async (app: AppState) => {
    const { StaffShiftScreen } = await import('./staff_shift');
    return <StaffShiftScreen app={app} />;
  },
  fuel: async (app: AppState) => {
    const { FuelScreen } = await import('../shared/fuel_screen');
    return <FuelScreen app={app} />;
  },
  expense: async (app: AppState) => {
    const { ExpenseScreen } = await import('./forms/expense');
    return <ExpenseScreen app={app} />;
  },
} satisfies Record<string, (app: AppState) => Promise<ReactNode>>;

/** The "Add" tab: the entries of staff that are not tied to the warehouse. */
export function AddMenu({ app }: { app: AppState }) {
  useText();
  const shown = useMounted();

  /** Opens the screen; once it saved, says so, but only while this tab is still on screen. */
  const _go = (screen: keyof typeof screens, label: TextKey, message: TextKey) => {
    void (async () => {
      const saved = await openScreen(await screens[screen](app), { label: t(label) });
      if (saved === true && shown.current) void toast(t(message));
    })().catch(notLoaded('the entry screen'));
  };

  return (
    <IonContent>
      <div className="haldo-list">
        <SyncBanner app={app} />
        <BigAction
          title={t('add.fieldTeam')}
          subtitle={t('add.fieldTeamHint')}
          icon={peopleOutline}
          color={palette.brand}
          onTap={() => _go('fieldTeam', 'add.fieldTeam', 'add.fieldTeamSaved')}
        />
        <div className="haldo-add-tiles">
          <TileButton
            label={t('add.shift')}
            icon={clipboardOutline}
            onTap={() => _go('shift', 'add.shift', 'add.shiftSaved')}
          />
          <TileButton
            label={t('add.fuel')}
            icon={fuelPumpOutline}
            onTap={() => _go('fuel', 'add.fuel', 'add.fuelSaved')}
          />
          <TileButton
            label={t('add.expense')}
            icon={receiptOutline}
            onTap={() => _go('expense', 'add.expense', 'add.expenseSaved')}
          />
        </div>
      </div>
    </IonContent>
  );
}
