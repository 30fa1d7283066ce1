// The shell's menu, under its button. Its popover is loaded with this module on the first tap, so the
// chunk the shell and Home wait for holds no overlay.
import { IonPopover } from '@ionic/react';
import type { AppState } from '../../core/app_state';
import { t as text, type TextKey } from '../../i18n/catalogue';
import { showOverlay } from '../../ui/overlays/overlay_layer';
import { appUpdate } from '../../ui/app_update';

export type MenuChoice = 'refresh' | 'relogin' | 'language' | 'logout' | 'update';

const ROLE_NAMES: Readonly<Record<string, TextKey>> = {
  driver: 'shell.role.driver',
  supervisor: 'shell.role.supervisor',
  manager: 'shell.role.manager',
};

/** The role as the office names it, in the language shown (a role the app does not know, as it came). */
function roleName(role: string): string {
  const key = ROLE_NAMES[role];
  return key ? text(key) : role;
}

/** The menu under its button; yields the chosen entry, or none when it was closed without a choice. */
export function showMenu(app: AppState, event: Event): Promise<MenuChoice | undefined> {
  return showOverlay<MenuChoice>(({ isOpen, close, didPresent, didDismiss }) => (
    <IonPopover
      isOpen={isOpen}
      onDidPresent={didPresent}
      event={event}
      side="bottom"
      alignment="end"
      className="haldo-menu"
      // Ionic marks the popover modal; as a named dialog that is allowed.
      htmlAttributes={{ role: 'dialog', 'aria-label': text('common.menu') }}
      onDidDismiss={didDismiss}
    >
      <div role="menu" aria-label={text('common.menu')} className="haldo-menu-list">
        <div role="menuitem" aria-disabled="true" className="haldo-menu-user">
          {app.userName} · {roleName(app.role)}
        </div>
        {appUpdate.ready && (
          <>
            <div role="menuitem" aria-disabled="true" className="haldo-menu-note">
              {text('update.ready')}
            </div>
            <MenuEntry label={text('update.now')} onTap={() => close('update')} />
          </>
        )}
        <MenuEntry label={text('shell.menu.refresh')} onTap={() => close('refresh')} />
        {app.needsRelogin && <MenuEntry label={text('shell.menu.relogin')} onTap={() => close('relogin')} />}
        <MenuEntry label={text('language.label')} onTap={() => close('language')} />
        <MenuEntry label={text('shell.menu.logout')} onTap={() => close('logout')} />
      </div>
    </IonPopover>
  ));
}

function MenuEntry({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" role="menuitem" className="haldo-menu-entry" onClick={onTap}>
      {label}
    </button>
  );
}
