import { IonIcon } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { type JsonMap, textOf } from '../../core/models';
import { niceDate } from '../../core/format';
import { ltr, t as text } from '../../i18n/catalogue';
import { useText } from '../language';
import { palette } from '../theme';
import { Ticks } from './blocks';
import '../lists.css';

/** The title and subtitle lines of a shift as the server describes it. */
export function shiftTileLines(row: JsonMap, showDate: boolean): { title: string; lines: string[] } {
  const t = (key: string) => textOf(row[key]);
  // Missing, null and empty all count as not given.
  const has = (key: string) => t(key) !== '';
  const title = `${t('tractor')} · ${t('machine_label')} ${t('machine')}`;
  const lines: string[] = [];
  const first = [showDate ? niceDate(t('date')) : '', t('village')].filter((s) => s !== '').join(' · ');
  if (first !== '') lines.push(first);
  const meter = has('end_meter') ? `${t('start_meter')} → ${t('end_meter')}` : t('start_meter');
  const range = ltr(`${t('start_time')}–${has('stop_time') ? t('stop_time') : '…'}`);
  let times = `${range} · ${text('shiftTile.meter', { meter })}`;
  if (has('hours')) times += ` (${text('shiftTile.hours', { hours: t('hours') })})`;
  lines.push(times);
  const output = t('output');
  if (output !== '' && output !== '—') lines.push(output);
  if (t('status') === 'sent_back' && t('review_note') !== '')
    lines.push(text('shiftTile.sentBack', { note: t('review_note') }));
  lines.push(t('driver'));
  return { title, lines };
}

/** One shift from the server, with its verdict as the state mark. */
export function ServerShiftTile({ row, showDate }: { row: JsonMap; showDate: boolean }) {
  useText();
  const { title, lines } = shiftTileLines(row, showDate);
  const status = textOf(row['status']);
  const mark =
    row['open'] === true ? (
      <IonIcon
        icon={timerOutline}
        className="haldo-ticks"
        style={{ color: palette.accent }}
        role="img"
        aria-label={text('state.running')}
      />
    ) : (
      <Ticks state={status === 'approved' ? 'approved' : status === 'sent_back' ? 'problem' : 'sent'} />
    );
  return (
    <div className={lines.length > 2 ? 'haldo-card haldo-row haldo-row-three' : 'haldo-card haldo-row'}>
      <span className="haldo-row-text">
        <span className="haldo-row-title">{title}</span>
        <span className="haldo-row-subtitle">
          {lines.map((l, i) => (
            <span key={i} className="haldo-row-line">
              {l}
            </span>
          ))}
        </span>
      </span>
      {mark}
    </div>
  );
}
