// What the office said of the entry a form corrects: its texts by field, shown at their fields when the
// form opens, and the lines that name no field, shown above the form.
import { createContext } from 'react';
import type { Refusal } from '../../core/refusals';

export const RefusedContext = createContext<Refusal | undefined>(undefined);
