// The office's refusal of an entry, kept on the phone as one text, read back into texts by field: each
// line names its field by the label the user saw ("Remarks: at most 1,000 characters."), so the
// correction can show it where the value is typed.
import { FIELD_LABELS } from './api';
import { ENTRY_RULES, isEntryKind } from './rules';
import { en } from '../i18n/en';

export interface Refusal {
  /** Texts by the form key of their field. */
  fields: Record<string, string>;
  /** Lines that name no field (a whole-entry refusal, a supervisor's note). */
  other: string[];
}

/** The form key a field label stands for in this kind of entry, if any. */
function keyOfLabel(kind: string, label: string): string | undefined {
  const rules = isEntryKind(kind) ? ENTRY_RULES[kind] : {};
  for (const [key, rule] of Object.entries(rules)) if (rule.label === label) return key;
  for (const [key, known] of Object.entries(FIELD_LABELS)) {
    // A photo's refusal comes under its upload's name; the form keeps the photo under the plain key.
    if (known === label) return key.replace(/_upload$/, '');
  }
  return undefined;
}

/** Splits a stored refusal into the texts of its fields and the rest. */
export function refusalOf(kind: string, error: string): Refusal {
  const out: Refusal = { fields: {}, other: [] };
  const dates = isEntryKind(kind)
    ? Object.entries(ENTRY_RULES[kind]).filter(([, r]) => r.kind === 'date' || r.kind === 'datetime')
    : [];
  for (const line of error.split('\n').map((l) => l.trim())) {
    if (line === '') continue;
    const colon = line.indexOf(': ');
    let key = colon > 0 ? keyOfLabel(kind, line.slice(0, colon)) : undefined;
    // The future-date text names no field: it is the entry's one date. The office says it in English.
    if (key === undefined && line === en['rule.future'] && dates.length === 1) key = dates[0]![0];
    if (key === undefined) out.other.push(line);
    else out.fields[key] = out.fields[key] === undefined ? line : `${out.fields[key]} ${line}`;
  }
  return out;
}
