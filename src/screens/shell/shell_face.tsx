// The shell's start-up face: its top bar, its tabs and a spinner where the tab's page comes. A phone that
// was logged in when it last ran shows it from the page itself (prerendered, chosen before the first
// paint by src/ui/face.js) and while the shell loads, so a logged-in start never shows the login form.
import { faceIcons } from '../../ui/first_icons';
import { fuelPumpOutline } from '../shared/custom_icons';
import { DRIVER_TAB_LABELS, STAFF_TAB_LABELS } from './shell_text';
import { Icon } from '../../ui/inline_icon';
import { useText } from '../../ui/language';
import './shell_face.css';

export type FaceRole = 'driver' | 'staff';

// The custom icons are data addresses for Ionic's icon; the face draws their markup inline.
const inline = (address: string) => address.slice(address.indexOf(',') + 1);

export function ShellFace({ role }: { role: FaceRole }) {
  const { t } = useText();
  const labels = role === 'driver' ? DRIVER_TAB_LABELS : STAFF_TAB_LABELS;
  const icons = role === 'driver' ? faceIcons.driverTabs : faceIcons.staffTabs;
  return (
    <div className="haldo-face" data-role={role}>
      <header className="haldo-face-bar">
        <span className="haldo-face-title">{t(labels[0])}</span>
        <span className="haldo-face-action">
          <Icon svg={faceIcons.cloudDone} />
        </span>
        <span className="haldo-face-action">
          <Icon svg={faceIcons.menu} />
        </span>
      </header>
      <div className="haldo-face-page" role="progressbar" aria-label={t('common.loading')}>
        <i className="haldo-face-spinner" />
      </div>
      <nav className="haldo-face-tabs" aria-hidden="true">
        {labels.map((label, i) => (
          <span key={label} className={i === 0 ? 'haldo-face-tab haldo-face-tab-on' : 'haldo-face-tab'}>
            <span className="haldo-face-tab-icon">
              <Icon svg={icons[i] ?? inline(fuelPumpOutline)} />
            </span>
            <span className="haldo-face-tab-label">{t(label)}</span>
          </span>
        ))}
      </nav>
    </div>
  );
}
