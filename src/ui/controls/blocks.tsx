// The small building blocks that many screens share: headings, notes, figures, big buttons, state ticks.
import { IonIcon } from '../ionic_parts';
import { alertCircle, checkmark, checkmarkDone, chevronForward, fileTrayOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ItemState } from '../../core/models';
import { t, type TextKey } from '../../i18n/catalogue';
import { useText } from '../language';
import { inkOn, palette } from '../theme';
import './blocks.css';

/** A list heading: the title filling the row, an optional action (a small button) at its end. */
export function Section({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div className="haldo-section">
      <h2 className="haldo-section-title">{title}</h2>
      {action}
    </div>
  );
}

export interface NoteProps {
  text: ReactNode;
  icon: string;
  color: string;
  background: string;
}

/** A rounded box in a pair of colours: the icon and, beside it, the text. */
export function Note({ text, icon, color, background }: NoteProps) {
  return (
    <div className="haldo-note" style={{ color, background }} role="note">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="haldo-note-text">{text}</div>
    </div>
  );
}

/** The placeholder of an empty list. */
export function Empty({ title, subtitle = '' }: { title: string; subtitle?: string }) {
  return (
    <div className="haldo-empty">
      <IonIcon icon={fileTrayOutline} aria-hidden="true" />
      <div className="haldo-empty-title">{title}</div>
      {subtitle !== '' && <div className="haldo-empty-subtitle">{subtitle}</div>}
    </div>
  );
}

/** One figure: the icon in its colour, the value large, the label small under it. */
export function StatBox({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string;
  icon: string;
  color: string;
}) {
  return (
    <div className="haldo-card haldo-stat">
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <div className="haldo-stat-value">{value}</div>
      <div className="haldo-stat-label">{label}</div>
    </div>
  );
}

export interface BigActionProps {
  title: string;
  subtitle?: string;
  icon: string;
  onTap: () => void;
  color?: string;
}

/** A large card in a strong colour that runs its action on a tap anywhere. */
export function BigAction({ title, subtitle = '', icon, onTap, color = palette.brand }: BigActionProps) {
  return (
    <button
      type="button"
      className="haldo-big-action"
      style={{ background: color, color: inkOn(color) }}
      onClick={onTap}
    >
      <span className="haldo-big-action-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="haldo-big-action-text">
        <span className="haldo-big-action-title">{title}</span>
        {subtitle !== '' && <span className="haldo-big-action-subtitle">{subtitle}</span>}
      </span>
      <IonIcon icon={chevronForward} flipRtl className="haldo-big-action-chevron" aria-hidden="true" />
    </button>
  );
}

/** A card with an icon on a light-green square and a label under it. */
export function TileButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" className="haldo-card haldo-tile" onClick={onTap}>
      <span className="haldo-tile-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="haldo-tile-label">{label}</span>
    </button>
  );
}

const TICKS: Record<ItemState, { icon: string; color: string; label: TextKey }> = {
  waiting: { icon: checkmark, color: palette.muted, label: 'state.waiting' },
  sent: { icon: checkmarkDone, color: palette.muted, label: 'state.sent' },
  approved: { icon: checkmarkDone, color: palette.approved, label: 'state.approved' },
  problem: { icon: alertCircle, color: palette.error, label: 'state.problem' },
};

/** The state label of an outbox entry, as lists and the entry sheet show it. */
export function stateLabel(state: ItemState): string {
  return t(TICKS[state].label);
}

/** One small icon for the state of an outbox entry. */
export function Ticks({ state }: { state: ItemState }) {
  useText();
  const tick = TICKS[state];
  return (
    <IonIcon
      icon={tick.icon}
      className={`haldo-ticks haldo-ticks-${state}`}
      style={{ color: tick.color }}
      role="img"
      aria-label={t(tick.label)}
    />
  );
}
