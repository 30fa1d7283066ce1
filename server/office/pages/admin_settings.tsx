/** @jsxImportSource hono/jsx */
// The office's settings, each with its meaning in a line. A supervisor sees them read-only.
import type { PageContext } from './layout';
import { Layout } from './layout';
import type { OfficeSettings } from '../../admin/settings';
import { PHOTO_SETTINGS, SOFT_LIMITS } from '../../admin/settings';
import type { Shown } from './admin_parts';
import { Csrf, Flash, ReadOnly, isManager } from './admin_parts';

export function SettingsPage(props: {
  ctx: PageContext;
  settings: OfficeSettings;
  kept?: Record<string, string>;
  shown?: Shown;
}) {
  const { ctx, settings: s } = props;
  const manager = isManager(ctx);
  const value = (name: string, current: string) => props.kept?.[name] ?? current;
  return (
    <Layout ctx={ctx} title="Settings" active="settings">
      <Flash {...props.shown} />
      {manager ? null : <ReadOnly what="the settings" />}
      <form method="post" action="/office/settings" class="settings" aria-label="Settings">
        <Csrf ctx={ctx} />
        <fieldset disabled={!manager}>
          <legend>Required photos</legend>
          {PHOTO_SETTINGS.map((p) => (
            <p>
              <label>
                <input type="checkbox" name={`photo_${p.key}`} checked={s.photo_required[p.key]} /> {p.label}
              </label>{' '}
              <span class="muted">— {p.meaning} must be taken.</span>
            </p>
          ))}
        </fieldset>
        <fieldset disabled={!manager}>
          <legend>Warehouse and diesel</legend>
          <p>
            <label for="s-ratio">Press ratio</label>{' '}
            <input
              id="s-ratio"
              name="press_ratio"
              inputmode="decimal"
              size={6}
              value={value('press_ratio', String(s.press_ratio))}
            />{' '}
            <span class="muted">— loose bales that make one pressed bale (default 4).</span>
          </p>
          <p>
            <label for="s-rate">Diesel rate (rupees per litre)</label>{' '}
            <input
              id="s-rate"
              name="diesel_rate"
              inputmode="decimal"
              size={8}
              value={value('diesel_rate', s.diesel_rate ?? '')}
            />{' '}
            <span class="muted">— the price a fill starts with on the phone; empty for none.</span>
          </p>
        </fieldset>
        <fieldset disabled={!manager}>
          <legend>Soft limits: the phone asks before saving</legend>
          {SOFT_LIMITS.map((l) => (
            <p>
              <label for={`s-${l.key}`}>{l.label}</label>{' '}
              <input
                id={`s-${l.key}`}
                name={l.key}
                inputmode="decimal"
                size={6}
                value={value(l.key, String(s.soft_limits[l.key]))}
              />{' '}
              <span class="muted">
                — {l.meaning} (default {l.fallback}).
              </span>
            </p>
          ))}
          <p class="muted">
            A fill above a tractor's tank is asked about too: set each tractor's tank litres in Lists.
          </p>
        </fieldset>
        {manager ? (
          <p>
            <button type="submit" class="primary">
              Save the settings
            </button>
          </p>
        ) : null}
      </form>
      <p class="muted">The phones take the settings at their next refresh.</p>
    </Layout>
  );
}
