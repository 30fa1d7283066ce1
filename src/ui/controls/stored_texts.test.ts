import { afterEach, expect, it } from 'vitest';
import { setLanguage } from '../../i18n/catalogue';
import { shownError } from './stored_texts';

afterEach(() => setLanguage('en'));

it.each([
  'Cancelled by the office.',
  'The start of this shift was not accepted. Fix that entry first.',
  'Sent back: Meter photo unclear',
  'Bales: must be a whole number',
])('shows %j as stored in English', (stored) => {
  expect(shownError(stored)).toBe(stored);
});

it("shows the phone's own texts in the language chosen now, the office's as they came", async () => {
  await setLanguage('ur');
  expect(shownError('Cancelled by the office.')).toBe('دفتر نے منسوخ کر دی۔');
  expect(shownError('Sent back: Meter photo unclear')).toBe('واپس بھیجی: \u2068Meter photo unclear\u2069');
  expect(shownError('Bales: must be a whole number')).toBe('Bales: must be a whole number');
});
