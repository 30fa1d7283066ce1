// The answers of the office server, typed once for both sides: the server's views are declared with
// these types and the phone's decoders (decode.ts) read into them, so a change here fails to compile on
// whichever side has not followed. Types only; nothing here runs.
//
// What is on the wire: ids and `*_id` are texts; booleans are JSON booleans; a value that does not
// exist is left out of its row (an optional key), never null or "".

export type Role = 'driver' | 'supervisor' | 'manager';

/** The verdict of a shift at the office. */
export type ShiftStatus = 'received' | 'approved' | 'sent_back' | 'cancelled';

/** A refusal: errors by field name ("__all__" for the whole record), or one detail text. */
export interface RefusalAnswer {
  errors?: Record<string, string[]>;
  detail?: string;
}

// Sign-in

/** POST /auth/token/, 2xx. */
export interface LoginAnswer {
  token: string;
  name: string;
  role: Role;
  /** The account's id, the same whichever of user name or phone number was typed. */
  user_id: string;
}

/** Why an account that exists may not log in yet (or any more). */
export type AccountState = 'pending' | 'rejected' | 'disabled';

/** POST /auth/token/, 400: `state` only for an account that exists but may not log in. */
export interface LoginRefusalAnswer {
  state?: AccountState;
  detail: string;
}

// Reference documents

export interface VillageRow {
  id: string;
  name?: string;
  district?: string;
}

export type TractorStatus = 'active' | 'workshop';

export interface TractorRow {
  id: string;
  number?: string;
  name?: string;
  status?: TractorStatus;
  /** The highest accepted hour-meter reading. */
  last_meter?: number;
  /** Litres the tank holds (a fill above it is asked about). */
  tank_litres?: number;
}

export type MachineType = 'baler' | 'trolley' | 'liner' | 'toka' | 'lifter';

export interface MachineRow {
  id: string;
  label?: string;
  code?: string;
  type?: MachineType;
  status?: string;
}

export interface DriverRow {
  id: string;
  name?: string;
}

export interface PumpRow {
  id: string;
  name?: string;
}

export interface CustomerRow {
  id: string;
  name?: string;
  city?: string;
}

/** Today's pairing of a tractor, a machine and a driver. */
export interface AssignmentRow {
  tractor_id: string;
  machine_id: string;
  driver_id: string;
}

export type PhotoKey = 'start_meter' | 'end_meter' | 'diesel_meter' | 'pump_slip';

export interface Settings {
  photo_required: Record<PhotoKey, boolean>;
  press_ratio: number;
  /** The office's soft limits: values beyond them are asked about before saving. */
  soft_limits?: { price_change_percent: number; meter_jump_hours: number; rest_share_percent: number };
}

/** The driver's shift that has no end at the office. */
export interface ServerOpenShift {
  id: string;
  tractor_id: string;
  machine_id: string;
  machine_type?: string;
  tractor?: string;
  machine_label?: string;
  /** The machine's code. */
  machine?: string;
  village?: string;
  start_meter?: string;
  start_time?: string;
  date?: string;
}

export interface ExpenseCategory {
  value: string;
  label: string;
}

/** The empty object a view sends where there is nothing to describe. */
export type Nothing = Record<string, never>;

/** GET /bootstrap/ */
export interface BootstrapAnswer {
  villages: VillageRow[];
  tractors: TractorRow[];
  machines: MachineRow[];
  drivers: DriverRow[];
  pumps: PumpRow[];
  customers: CustomerRow[];
  assignments: AssignmentRow[];
  settings: Settings;
  /** Rupees per litre as a decimal text, e.g. "95.50"; left out when the office has set none. */
  diesel_rate?: string;
  open_shift: ServerOpenShift | Nothing;
  expense_categories: ExpenseCategory[];
}

export interface MyAssignment {
  tractor_id: string;
  machine_id: string;
  tractor: string;
  machine_label: string;
  machine: string;
}

/** GET /me/: `driver_id` only for drivers; `assignment` is `{}` when there is none today. */
export interface MeAnswer {
  driver_id?: string;
  assignment: MyAssignment | Nothing;
}

// Lists: display texts prepared by the server

/** One shift, as /today/, /my-month/ and /approvals/ list it. */
export interface ShiftRow {
  id: string;
  /** True while no end is recorded. */
  open: boolean;
  status?: ShiftStatus;
  tractor?: string;
  machine_label?: string;
  /** The machine's code. */
  machine?: string;
  date?: string;
  village?: string;
  driver?: string;
  start_time?: string;
  stop_time?: string;
  start_meter?: string;
  end_meter?: string;
  /** Meter hours with one decimal. */
  hours?: string;
  /** A short text such as "40 bales" or "—". */
  output?: string;
  review_note?: string;
}

export interface FuelRow {
  litres?: string;
  tractor?: string;
  driver?: string;
  /** HH:MM */
  time?: string;
  /** Rupees, litres × price, whole. */
  amount?: string;
  hour_meter?: string;
}

/** An assigned tractor with no shift on the day. */
export interface MissingRow {
  tractor: string;
  driver: string;
}

/** GET /today/: a driver's own rows of today; staff get the asked day's rows and `missing`. */
export interface TodayAnswer {
  shifts: ShiftRow[];
  fuel: FuelRow[];
  missing?: MissingRow[];
}

export type AttendanceStatus = 'present' | 'off' | 'leave' | 'absent';

export interface TeamRow {
  driver: string;
  driver_id: string;
  /** "" when not marked. */
  status: AttendanceStatus | '';
  tractor: string;
  machine_label: string;
  machine: string;
  has_shift: boolean;
}

/** GET /team/: the drivers who have a tractor today. */
export interface TeamAnswer {
  drivers: TeamRow[];
}

/** GET /my-month/?month=yyyy-mm: the user's own figures. */
export interface MyMonthAnswer {
  days_worked: number;
  hours: number;
  bales: number;
  acres: number;
  litres: number;
  off_days: number;
  leave_days: number;
  shifts: ShiftRow[];
}

export interface CompanyRow {
  name: string;
  bales_month: number;
  not_billed: number;
  owes: number;
}

export interface DeliveryRow {
  bales?: number;
  /** The customer's name. */
  company?: string;
  /** The office's slip number. */
  slip?: string;
  date?: string;
  vehicle?: string;
}

export interface ReceiptRow {
  loose?: number;
  date?: string;
  /** The village's name. */
  village?: string;
  /** The tractor's number. */
  tractor?: string;
}

export interface PressRow {
  loose_used?: number;
  pressed?: number;
  date?: string;
  weight?: number;
}

/** GET /warehouse/: stock in whole bales; recent lists newest first. */
export interface WarehouseAnswer {
  loose_stock: number;
  pressed_stock: number;
  today: { received: number; pressed: number; delivered: number };
  ratio: number;
  delivered_total: number;
  companies: CompanyRow[];
  deliveries: DeliveryRow[];
  receipts: ReceiptRow[];
  presses: PressRow[];
}

/** GET /approvals/: closed shifts that wait for a verdict. */
/** A shift waiting for review, with what the supervisor checks. */
export interface ApprovalRow extends ShiftRow {
  /** Paths under /api/v1/ that answer the meter photos to staff. */
  start_photo?: string;
  end_photo?: string;
  rest_hours?: string;
  breakdown_hours?: string;
  remarks?: string;
  /** The shift was sent back before: this is its correction. */
  corrected: boolean;
}

export interface ApprovalsAnswer {
  shifts: ApprovalRow[];
}

// Verdicts and review

/** POST /status/ with `{"ids": [client ids]}`. */
export interface StatusRequest {
  ids: string[];
}

export interface Verdict {
  state: ShiftStatus;
  note: string;
}

/** POST /status/: unknown ids are left out. */
export interface StatusAnswer {
  results: Record<string, Verdict>;
}

export type ReviewAction = 'approve' | 'send_back';

/** POST /shifts/<id>/review/ */
export interface ReviewRequest {
  action: ReviewAction;
  note: string;
}

/** Every entry post's 2xx answer: the office's id of the record. */
export interface EntryAnswer {
  id: string;
}
