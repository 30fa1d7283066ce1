import { IonIcon } from '../ionic_parts';
import { timerOutline } from 'ionicons/icons';
import type { ShiftView } from '../../core/decode';
import { niceDate } from '../../core/format';
import { ltr, t as text } from '../../i18n/catalogue';
import { useText } from '../language';
import { palette } from '../theme';
import { Ticks } from './blocks';
import '../lists.css';

/** The title and subtitle lines of a shift as the server describes it. */
export function shiftTileLines(row: ShiftView, showDate: boolean): { title: string; lines: string[] } {
  // Missing, null and empty all read as "": not given. What the office wrote (names, its output such
  // as "42 bales", a note) keeps its own direction in a right-to-left line.
  const title = `${ltr(row.tractor)} · ${ltr(`${row.machine_label} ${row.machine}`)}`;
  const lines: string[] = [];
  const first = [showDate ? niceDate(row.date) : '', ltr(row.village)].filter((s) => s !== '').join(' · ');
  if (first !== '') lines.push(first);
  const meter = row.end_meter !== '' ? `${row.start_meter} → ${row.end_meter}` : row.start_meter;
  const range = ltr(`${row.start_time}–${row.stop_time !== '' ? row.stop_time : '…'}`);
  let times = `${range} · ${text('shiftTile.meter', { meter })}`;
  if (row.hours !== '') times += ` (${text('shiftTile.hours', { hours: row.hours })})`;
  lines.push(times);
  if (row.output !== '' && row.output !== '—') lines.push(ltr(row.output));
  if (row.status === 'sent_back' && row.review_note !== '')
    lines.push(text('shiftTile.sentBack', { note: row.review_note }));
  lines.push(ltr(row.driver));
  return { title, lines };
}

/** One shift from the server, with its verdict as the state mark. */
export function ServerShiftTile({ row, showDate }: { row: ShiftView; showDate: boolean }) {
  useText();
  const { title, lines } = shiftTileLines(row, showDate);
  const status = row.status;
  const mark = row.open ? (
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
