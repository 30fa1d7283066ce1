import { describe, expect, it } from 'vitest';
import { refusalOf } from './refusals';
import { RULE_TEXT } from './rules';

describe('refusalOf', () => {
  it.each<[string, string, string, Record<string, string>, string[]]>([
    [
      'a fill: litres by their label',
      'fuel',
      'Litres filled: at most 2,000.',
      { litres: 'Litres filled: at most 2,000.' },
      [],
    ],
    [
      'two fields, and a line that names none',
      'shift',
      'Remarks: at most 1,000 characters.\nStart hour meter: must be 0 or more.\nSomeone else must approve.',
      { remarks: 'Remarks: at most 1,000 characters.', start_meter: 'Start hour meter: must be 0 or more.' },
      ['Someone else must approve.'],
    ],
    [
      "the future date goes to the entry's one date",
      'fuel',
      RULE_TEXT.future(),
      { filled_at: RULE_TEXT.future() },
      [],
    ],
    [
      'a photo under its upload name',
      'shift',
      'Start meter photo: not an image.',
      { start_photo: 'Start meter photo: not an image.' },
      [],
    ],
    [
      'a label of an older office',
      'fuel',
      'Litres: must be more than 0.',
      { litres: 'Litres: must be more than 0.' },
      [],
    ],
    [
      "a supervisor's note",
      'shift_finish',
      'Sent back: Remarks: write more',
      {},
      ['Sent back: Remarks: write more'],
    ],
    ['an unknown kind keeps its lines', 'attendance_x', 'Status: bad.', { status: 'Status: bad.' }, []],
  ])('%s', (_name, kind, error, fields, other) => {
    expect(refusalOf(kind, error)).toEqual({ fields, other });
  });
});
