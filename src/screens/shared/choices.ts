// The choices of reference data every entry form offers: the option lists, and one field each for the
// tractor, village, machine and driver, so a form names only what differs (its label, whether required).
import type { AppState } from '../../core/app_state';
import { type JsonMap, textOf } from '../../core/models';
import { FType, Fld, Opt, type FldInit } from '../../ui/form/form_model';
import { msg, t, type LiveText } from '../../i18n/catalogue';

const text = (r: JsonMap, key: string) => textOf(r[key]);
const opt = (r: JsonMap, label: string) => new Opt(text(r, 'id'), label);
const withPart = (head: string, sep: string, part: string) => (part !== '' ? `${head}${sep}${part}` : head);
const workshop = (r: JsonMap) => (text(r, 'status') === 'workshop' ? `  ${t('choice.workshop')}` : '');

type Lists = Pick<AppState, 'customers' | 'villages' | 'machines' | 'tractors' | 'pumps' | 'drivers'>;

export const customerOpts = (app: Pick<Lists, 'customers'>): Opt[] =>
  app.customers.map((r) => opt(r, withPart(text(r, 'name'), ', ', text(r, 'city'))));

export const villageOpts = (app: Pick<Lists, 'villages'>): Opt[] =>
  app.villages.map((r) => opt(r, withPart(text(r, 'name'), ', ', text(r, 'district'))));

export const machineOpts = (app: Pick<Lists, 'machines'>): Opt[] =>
  app.machines.map((r) => opt(r, `${text(r, 'label')} ${text(r, 'code')}${workshop(r)}`));

export const tractorOpts = (app: Pick<Lists, 'tractors'>): Opt[] =>
  app.tractors.map((r) => opt(r, `${withPart(text(r, 'number'), ' · ', text(r, 'name'))}${workshop(r)}`));

export const pumpOpts = (app: Pick<Lists, 'pumps'>): Opt[] => app.pumps.map((r) => opt(r, text(r, 'name')));

export const driverOpts = (app: Pick<Lists, 'drivers'>): Opt[] =>
  app.drivers.map((r) => opt(r, text(r, 'name')));

/** What a form may change of a choice field; the key and the kind stay. */
export type ChoiceInit = Partial<Pick<FldInit, 'label' | 'required' | 'hint'>>;

const choice = (key: string, label: LiveText, options: Opt[], init: ChoiceInit) =>
  new Fld({ key, label, type: FType.select, options, ...init });

/** The "tractor" field: "Tractor" unless labelled otherwise, optional unless required. */
export const tractorField = (app: Pick<Lists, 'tractors'>, init: ChoiceInit = {}): Fld =>
  choice('tractor', msg('shift.tractor'), tractorOpts(app), init);

/** The "village" field: "Village or field" unless labelled otherwise. */
export const villageField = (app: Pick<Lists, 'villages'>, init: ChoiceInit = {}): Fld =>
  choice('village', msg('shift.villageOrField'), villageOpts(app), init);

/** The "machine" field: "Machine" unless labelled otherwise. */
export const machineField = (app: Pick<Lists, 'machines'>, init: ChoiceInit = {}): Fld =>
  choice('machine', msg('shift.machine'), machineOpts(app), init);

/** The "driver" field: "Driver" unless labelled otherwise. */
export const driverField = (app: Pick<Lists, 'drivers'>, init: ChoiceInit = {}): Fld =>
  choice('driver', msg('choice.driver'), driverOpts(app), init);
