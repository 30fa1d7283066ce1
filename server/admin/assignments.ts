// The day's assignments: which driver takes which tractor and machine. A driver, a tractor and a machine
// appear once a day (unique indexes hold it under concurrency); one in the workshop or retired cannot be
// assigned. Each change is logged in its own transaction.
import type { Db } from '../db';
import { parseId } from '../db';
import { isIsoDate } from '../fields';
import type { Actor } from './change_log';
import { logChange } from './change_log';
import type { Refusal } from './errors';
import { isUniqueViolation, refuse } from './errors';

export interface AssignmentView {
  id: number;
  date: string;
  driver_id: number;
  driver: string;
  tractor_id: number;
  tractor: string;
  machine_id: number;
  machine: string;
}

export async function assignmentsOf(db: Db, date: string): Promise<AssignmentView[]> {
  const rows = await db
    .selectFrom('assignments as a')
    .innerJoin('drivers as d', 'd.id', 'a.driver_id')
    .innerJoin('tractors as t', 't.id', 'a.tractor_id')
    .innerJoin('machines as m', 'm.id', 'a.machine_id')
    .select([
      'a.id',
      'a.date',
      'a.driver_id',
      'd.name as driver',
      'a.tractor_id',
      't.number as tractor',
      'a.machine_id',
      'm.code as machine_code',
      'm.label as machine_label',
    ])
    .where('a.date', '=', date)
    .orderBy('d.name')
    .orderBy('a.id')
    .execute();
  return rows.map(({ machine_code, machine_label, ...r }) => ({
    ...r,
    machine: `${machine_label} ${machine_code}`,
  }));
}

/** What an assignment's form may choose: drivers, tractors and machines in use (workshop ones marked). */
export async function assignmentChoices(db: Db) {
  const [drivers, tractors, machines] = await Promise.all([
    db
      .selectFrom('drivers')
      .select(['id', 'name'])
      .where('retired', '=', 0)
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('tractors')
      .select(['id', 'number', 'name', 'status'])
      .where('retired', '=', 0)
      .orderBy('number')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('machines')
      .select(['id', 'code', 'label', 'status', 'type'])
      .where('retired', '=', 0)
      .orderBy('type')
      .orderBy('code')
      .orderBy('id')
      .execute(),
  ]);
  return { drivers, tractors, machines };
}

export interface AssignmentInput {
  date: string;
  driver: string;
  tractor: string;
  machine: string;
}

interface Checked {
  date: string;
  driver: { id: number; name: string };
  tractor: { id: number; number: string };
  machine: { id: number; code: string; label: string };
}

/** Checks one row against the lists and the day's other rows (all but `exceptId`). */
async function check(trx: Db, input: AssignmentInput, exceptId?: number): Promise<Checked | Refusal> {
  if (!isIsoDate(input.date)) return refuse(400, 'Date: enter a date as yyyy-mm-dd.');
  const driverId = parseId(input.driver);
  const tractorId = parseId(input.tractor);
  const machineId = parseId(input.machine);
  if (driverId === undefined) return refuse(400, 'Driver: choose one from the list.');
  if (tractorId === undefined) return refuse(400, 'Tractor: choose one from the list.');
  if (machineId === undefined) return refuse(400, 'Machine: choose one from the list.');
  const [driver, tractor, machine] = await Promise.all([
    trx.selectFrom('drivers').select(['id', 'name', 'retired']).where('id', '=', driverId).executeTakeFirst(),
    trx
      .selectFrom('tractors')
      .select(['id', 'number', 'status', 'retired'])
      .where('id', '=', tractorId)
      .executeTakeFirst(),
    trx
      .selectFrom('machines')
      .select(['id', 'code', 'label', 'status', 'retired'])
      .where('id', '=', machineId)
      .executeTakeFirst(),
  ]);
  if (!driver) return refuse(400, 'Driver: choose one from the list.');
  if (!tractor) return refuse(400, 'Tractor: choose one from the list.');
  if (!machine) return refuse(400, 'Machine: choose one from the list.');
  if (driver.retired) return refuse(400, `${driver.name} is retired and cannot be assigned.`);
  if (tractor.retired) return refuse(400, `${tractor.number} is retired and cannot be assigned.`);
  if (machine.retired) return refuse(400, `${machine.code} is retired and cannot be assigned.`);
  if (tractor.status === 'workshop') {
    return refuse(400, `${tractor.number} is in the workshop and cannot be assigned.`);
  }
  if (machine.status === 'workshop') {
    return refuse(400, `${machine.code} is in the workshop and cannot be assigned.`);
  }
  let others = trx
    .selectFrom('assignments')
    .select(['id', 'driver_id', 'tractor_id', 'machine_id'])
    .where('date', '=', input.date);
  if (exceptId !== undefined) others = others.where('id', '!=', exceptId);
  const day = await others.execute();
  if (day.some((a) => a.driver_id === driver.id)) {
    return refuse(409, `${driver.name} already has a row on ${input.date}.`);
  }
  if (day.some((a) => a.tractor_id === tractor.id)) {
    return refuse(409, `${tractor.number} is already assigned on ${input.date}.`);
  }
  if (day.some((a) => a.machine_id === machine.id)) {
    return refuse(409, `${machine.code} is already assigned on ${input.date}.`);
  }
  return { date: input.date, driver, tractor, machine };
}

const described = (c: Checked) => ({
  date: c.date,
  driver: c.driver.name,
  tractor: c.tractor.number,
  machine: c.machine.code,
});

const taken = (date: string) =>
  refuse(409, `Someone else changed ${date} at the same moment. Look at the rows and try again.`);

export type AssignOutcome = { ok: true } | { ok: false; refusal: Refusal };

export async function addAssignment(
  db: Db,
  actor: Actor,
  input: AssignmentInput,
  now: Date,
): Promise<AssignOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const c = await check(trx, input);
      if ('status' in c) return { ok: false, refusal: c };
      await trx
        .insertInto('assignments')
        .values({ date: c.date, driver_id: c.driver.id, tractor_id: c.tractor.id, machine_id: c.machine.id })
        .execute();
      await logChange(
        trx,
        actor,
        {
          what: 'assignment',
          item: c.driver.name,
          action: 'assigned',
          summary: `Assigned ${c.driver.name} to ${c.tractor.number} with ${c.machine.code} on ${c.date}`,
          after: described(c),
        },
        now,
      );
      return { ok: true } as const;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, refusal: taken(input.date) };
    throw err;
  }
}

async function rowById(trx: Db, id: number) {
  return trx
    .selectFrom('assignments as a')
    .innerJoin('drivers as d', 'd.id', 'a.driver_id')
    .innerJoin('tractors as t', 't.id', 'a.tractor_id')
    .innerJoin('machines as m', 'm.id', 'a.machine_id')
    .select(['a.id', 'a.date', 'd.name as driver', 't.number as tractor', 'm.code as machine'])
    .where('a.id', '=', id)
    .executeTakeFirst();
}

/** A row removed (or never there) by the time a change or removal of it arrives. */
const GONE = {
  ok: false,
  refusal: refuse(404, 'This row is no longer there. Look at the day again.'),
} as const;

export async function changeAssignment(
  db: Db,
  actor: Actor,
  idText: string,
  input: Omit<AssignmentInput, 'date'>,
  now: Date,
): Promise<AssignOutcome> {
  const id = parseId(idText);
  if (id === undefined) return GONE;
  let date = '';
  try {
    return await db.transaction().execute(async (trx) => {
      const before = await rowById(trx, id);
      if (!before) return GONE;
      date = before.date;
      const c = await check(trx, { ...input, date: before.date }, id);
      if ('status' in c) return { ok: false, refusal: c };
      await trx
        .updateTable('assignments')
        .set({ driver_id: c.driver.id, tractor_id: c.tractor.id, machine_id: c.machine.id })
        .where('id', '=', id)
        .execute();
      const { id: _, ...old } = before;
      await logChange(
        trx,
        actor,
        {
          what: 'assignment',
          item: c.driver.name,
          action: 'changed',
          summary: `Moved ${c.driver.name} to ${c.tractor.number} with ${c.machine.code} on ${c.date} (was ${before.driver} on ${before.tractor} with ${before.machine})`,
          before: old,
          after: described(c),
        },
        now,
      );
      return { ok: true } as const;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return { ok: false, refusal: taken(date) };
    throw err;
  }
}

export async function removeAssignment(
  db: Db,
  actor: Actor,
  idText: string,
  now: Date,
): Promise<AssignOutcome> {
  const id = parseId(idText);
  if (id === undefined) return GONE;
  return db.transaction().execute(async (trx) => {
    const before = await rowById(trx, id);
    if (!before) return GONE;
    await trx.deleteFrom('assignments').where('id', '=', id).execute();
    const { id: _, ...old } = before;
    await logChange(
      trx,
      actor,
      {
        what: 'assignment',
        item: before.driver,
        action: 'removed',
        summary: `Removed ${before.driver} from ${before.tractor} with ${before.machine} on ${before.date}`,
        before: old,
      },
      now,
    );
    return { ok: true } as const;
  });
}

export type CopyOutcome =
  | { ok: true; copied: number; skipped: string[] }
  | { ok: false; refusal: Refusal }
  /** The day has rows and the copy was not confirmed: ask first. */
  | { ok: false; ask: { rows: number; from: number } };

/**
 * Fills a day with the day before's rows, replacing its own (only when `replace` confirms it). Rows
 * whose driver, tractor or machine was since retired or sent to the workshop are left out, and named.
 */
export async function copyDayBefore(
  db: Db,
  actor: Actor,
  date: string,
  dayBefore: string,
  replace: boolean,
  now: Date,
): Promise<CopyOutcome> {
  if (!isIsoDate(date)) return { ok: false, refusal: refuse(400, 'Date: enter a date as yyyy-mm-dd.') };
  return db.transaction().execute(async (trx) => {
    const [own, source] = await Promise.all([assignmentsOf(trx, date), assignmentsOf(trx, dayBefore)]);
    if (source.length === 0) {
      return { ok: false, refusal: refuse(400, `${dayBefore} has no rows to copy.`) } as const;
    }
    if (own.length > 0 && !replace)
      return { ok: false, ask: { rows: own.length, from: source.length } } as const;
    await trx.deleteFrom('assignments').where('date', '=', date).execute();
    const skipped: string[] = [];
    let copied = 0;
    for (const a of source) {
      const c = await check(trx, {
        date,
        driver: String(a.driver_id),
        tractor: String(a.tractor_id),
        machine: String(a.machine_id),
      });
      if ('status' in c) {
        skipped.push(c.message);
        continue;
      }
      await trx
        .insertInto('assignments')
        .values({ date, driver_id: c.driver.id, tractor_id: c.tractor.id, machine_id: c.machine.id })
        .execute();
      copied++;
    }
    const rowText = (rows: AssignmentView[]) =>
      Object.fromEntries(rows.map((r) => [r.driver, `${r.tractor} with ${r.machine}`]));
    await logChange(
      trx,
      actor,
      {
        what: 'assignment',
        item: date,
        action: 'copied',
        summary: `Copied ${copied} rows from ${dayBefore} to ${date}${own.length ? `, replacing ${own.length}` : ''}`,
        before: own.length ? rowText(own) : null,
        after: rowText(await assignmentsOf(trx, date)),
      },
      now,
    );
    return { ok: true, copied, skipped } as const;
  });
}
