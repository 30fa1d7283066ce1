import { IonButton, IonContent, IonFooter, IonSpinner } from '../ionic_parts';
import { alertCircleOutline, calculatorOutline } from 'ionicons/icons';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  DateField,
  DateTimeField,
  SelectField,
  TextBox,
  TimeField,
  ToggleRow,
  type BoxProps,
} from './form_fields';
import {
  FType,
  shownLabel,
  isVisible,
  visibleFields,
  pleaseCheck,
  validate,
  type FormCheck,
  type Fld,
  type FormCtl,
  type Sec,
} from './form_model';
import { useCloseScreen, useScreenName } from '../overlays/open_screen';
import { ScreenHeader } from '../overlays/screen_header';
import { pickOption } from './option_sheet';
import { PhotoField, type PhotoApp } from './photo_field';
import { PhotoLedger } from './photo_ledger';
import type { Clock } from '../../core/platform/types';
import { noteColours } from '../theme';
import { Note } from '../controls/blocks';
import { confirmDialog, toast } from '../overlays/confirm_toast';
import type { SoftQuestion } from '../../core/rules';
import { t } from '../../i18n/catalogue';
import { useText } from '../language';
import './entry_form.css';
import { useMounted } from '../use_mounted';
import { appUpdate } from '../app_update';
import { RefusedContext } from './refused';

/** What the form needs of the app: photos, and the platform clock for the date pickers' range. */
export type FormApp = PhotoApp & { platform: { clock: Clock } };

export interface EntryFormProps {
  app: FormApp;
  title: string;
  sections: readonly Sec[];
  ctl: FormCtl;
  submitLabel: string;
  header?: ReactNode;
  /** A live calculation shown in a note above the sections. */
  summary?: (ctl: FormCtl) => string | undefined;
  /** Builds and queues the entry: none means saved, a text is shown to the user. */
  onSubmit: (ctl: FormCtl) => Promise<string | undefined>;
  /** Called after every change made through a field, so the screen can derive other values. */
  onChanged?: (ctl: FormCtl, key: string) => void;
  /** The rules the office refuses by, checked at each field before saving. */
  check?: FormCheck;
  /** Values that are possible but rarely right: each is asked about before saving. */
  ask?: (values: FormCtl['values']) => SoftQuestion[];
}

/** The one screen on which every entry is filled in; it closes with true once `onSubmit` has saved. */
export function EntryForm(props: EntryFormProps) {
  const {
    app,
    title,
    sections,
    ctl,
    submitLabel,
    header,
    summary,
    onSubmit,
    onChanged,
    check: rules,
    ask,
  } = props;
  useSyncExternalStore(ctl.subscribe, () => ctl.version);
  const { lang } = useText();
  const close = useCloseScreen<boolean>();
  useScreenName(title);
  // A correction opens with the office's refusal at its fields; what names no shown field stays on top.
  const refused = useContext(RefusedContext);
  const [errors, setErrors] = useState<Record<string, string>>(() => ({ ...refused?.fields }));
  const [busy, setBusy] = useState(false);
  const ledger = useMemo(() => new PhotoLedger(app.store, () => app.queue), [app]);
  const mounted = useMounted();
  const pending = useRef<Promise<string | undefined> | undefined>(undefined);
  const saved = useRef(false);

  // An update waits while an entry screen is open, so what is typed here is never reloaded away.
  useEffect(() => appUpdate.entryOpened(), []);

  useEffect(() => {
    return () => {
      if (saved.current) return;
      // Left without saving; a save still under way decides when it ends.
      const run = pending.current;
      if (run) {
        run.then(
          (r) => (r === undefined ? ledger.saved() : ledger.abandoned()),
          () => ledger.abandoned(),
        );
      } else {
        void ledger.abandoned();
      }
    };
  }, [ledger]);

  const changedRef = useRef(onChanged);
  changedRef.current = onChanged;
  const _changed = useCallback(
    (key: string) => {
      setErrors((e) => {
        if (!(key in e)) return e;
        const rest = { ...e };
        delete rest[key];
        return rest;
      });
      changedRef.current?.(ctl, key);
    },
    [ctl],
  );

  const asking = useRef(false);
  const _submit = async () => {
    // A quick double tap lands twice before the disabled button is drawn; it must not save twice.
    if (pending.current || asking.current) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const check = validate(sections, ctl, rules);
    if (check.labels.length > 0) {
      setErrors(check.errors);
      void toast(pleaseCheck(check.labels));
      return;
    }
    // Each question is answered "Save anyway" (kept on the entry as confirmed) or "Change" (back to the field).
    const confirmed: string[] = [];
    asking.current = true;
    try {
      for (const q of ask?.(ctl.values) ?? []) {
        const yes = await confirmDialog(t('soft.title'), q.text, t('soft.saveAnyway'), {
          noLabel: t('soft.change'),
        });
        if (!mounted.current) return;
        if (!yes) {
          setErrors({ [q.key]: q.text });
          return;
        }
        confirmed.push(q.name);
      }
    } finally {
      asking.current = false;
    }
    ctl.confirmed = confirmed;
    setBusy(true);
    // An onSubmit that throws before its first await becomes a failed save too, not a button busy for good.
    const run = appUpdate.saving((async () => onSubmit(ctl))());
    pending.current = run;
    let result: string | undefined;
    try {
      result = await run;
    } catch (e) {
      pending.current = undefined;
      if (!mounted.current) return;
      setBusy(false);
      if (e instanceof Error && e.name === 'EntryRefused' && 'errors' in e) {
        // A value the office would refuse, caught at the save: each text at its field.
        const refused = e.errors as Record<string, string>;
        setErrors(refused);
        void toast(Object.values(refused).join('\n'));
        return;
      }
      console.error('the entry was not saved', e);
      void toast(t('form.notSaved'));
      return;
    }
    pending.current = undefined;
    if (!mounted.current) return;
    setBusy(false);
    if (result === undefined) {
      saved.current = true;
      void ledger.saved();
      close(true);
    } else {
      void toast(result);
    }
  };

  // The errors shown, in the language now shown: read again after a switch of language.
  const [errorsIn, setErrorsIn] = useState(lang);
  if (errorsIn !== lang) {
    setErrorsIn(lang);
    const now = validate(sections, ctl).errors;
    setErrors((e) => Object.fromEntries(Object.keys(e).map((key) => [key, now[key] ?? e[key]!])));
  }

  const summaryText = summary?.(ctl);
  const [refusedLines] = useState(() => {
    if (refused === undefined) return [];
    const shown = new Set(visibleFields(sections, ctl.values).map((f) => f.key));
    const elsewhere = Object.entries(refused.fields).filter(([key]) => !shown.has(key));
    return [...refused.other, ...elsewhere.map(([, text]) => text)];
  });
  const now = () => app.platform.clock.now();

  const field = (f: Fld): ReactNode => {
    const value = ctl.get(f.key);
    const error = errors[f.key];
    const typed = (v: string) => {
      ctl.typed(f.key, v);
      _changed(f.key);
    };
    const picked = (v: string) => {
      ctl.set(f.key, v);
      _changed(f.key);
    };
    const box: BoxProps = { f, value, error, onValue: picked };
    switch (f.type) {
      case FType.text:
      case FType.number:
      case FType.integer:
      case FType.multiline:
        return <TextBox key={f.key} {...box} onValue={typed} />;
      case FType.date:
        return <DateField key={f.key} {...box} now={now} />;
      case FType.time:
        return <TimeField key={f.key} {...box} />;
      case FType.datetime:
        return <DateTimeField key={f.key} {...box} now={now} />;
      case FType.select:
        return (
          <SelectField
            key={f.key}
            f={f}
            value={value}
            error={error}
            onTap={() => {
              void pickOption(f.label, f.options, value).then((id) => {
                if (id !== undefined && mounted.current) picked(id);
              });
            }}
          />
        );
      case FType.toggle:
        return <ToggleRow key={f.key} {...box} />;
      case FType.photo:
        return (
          <PhotoField
            key={f.key}
            app={app}
            label={shownLabel(f)}
            path={ctl.photos[f.key]}
            error={error}
            ledger={ledger}
            onChanged={(p) => {
              ctl.setPhoto(f.key, p);
              _changed(f.key);
            }}
          />
        );
    }
  };

  const section = (sec: Sec, i: number): ReactNode => {
    const shown = sec.fields.filter((f) => isVisible(f, ctl.values));
    if (shown.length === 0) return null;
    return (
      <section key={`${i}:${sec.title}`} className="haldo-card haldo-form-section" aria-label={sec.title}>
        <h2 className="haldo-form-section-title">{sec.title}</h2>
        {sec.subtitle && <div className="haldo-form-section-subtitle">{sec.subtitle}</div>}
        {shown.map(field)}
      </section>
    );
  };

  return (
    <>
      <ScreenHeader title={title} onBack={() => close(undefined)} />
      <IonContent className="haldo-form">
        <div className="haldo-form-list">
          {refusedLines.length > 0 && (
            <Note
              text={refusedLines.map((line, i) => (
                <div key={i}>{line}</div>
              ))}
              icon={alertCircleOutline}
              {...noteColours.error}
            />
          )}
          {header}
          {summaryText !== undefined && (
            <Note text={summaryText} icon={calculatorOutline} {...noteColours.info} />
          )}
          {sections.map(section)}
        </div>
      </IonContent>
      <IonFooter className="haldo-form-footer">
        <IonButton expand="block" disabled={busy} onClick={() => void _submit()} aria-busy={busy}>
          {busy ? <IonSpinner name="crescent" color="light" aria-label={t('common.saving')} /> : submitLabel}
        </IonButton>
      </IonFooter>
    </>
  );
}
