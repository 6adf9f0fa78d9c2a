import type { UserService } from '../core/profile';

// The saved, unfinished application to join a school, in the device store until sign-out.
export const APPLY_KEYS = {
  data: 'apply_enter_data',
  insId: 'apply_enter_insId',
  insName: 'apply_enter_insName',
  driList: 'apply_enter_driList',
} as const;

/** A driving school or a practice ground as the name lists send it (other fields are kept as they come). */
export interface NamedRow {
  id: string | number;
  name?: string;
  [field: string]: unknown;
}

/** The application form; fields never typed are absent. */
export interface ApplicationForm {
  name?: string;
  idCard?: string;
  carPlate?: string;
  carBrand?: string;
  mobile?: string;
}

const FORM_FIELDS = ['name', 'idCard', 'carPlate', 'carBrand', 'mobile'] as const;

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A row with an id, the one field every use of a school or ground needs. */
export function isNamedRow(value: unknown): value is NamedRow {
  if (typeof value !== 'object' || value === null) return false;
  const { id } = value as { id?: unknown };
  return typeof id === 'string' || typeof id === 'number';
}

/** The stored grounds, in the order chosen; none when the key is absent or unreadable. */
export function readGrounds(user: UserService): NamedRow[] {
  const list = parse(user.getItem(APPLY_KEYS.driList));
  return Array.isArray(list) ? list.filter(isNamedRow) : [];
}

export function writeGrounds(user: UserService, grounds: readonly NamedRow[]): void {
  user.setItem(APPLY_KEYS.driList, JSON.stringify(grounds));
}

/** The first record of the stored form, text fields only; an empty record when none is stored. */
export function readForm(user: UserService): ApplicationForm {
  const list = parse(user.getItem(APPLY_KEYS.data));
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const form: ApplicationForm = {};
  if (typeof first !== 'object' || first === null) return form;
  for (const field of FORM_FIELDS) {
    const value = (first as Record<string, unknown>)[field];
    if (typeof value === 'string') form[field] = value;
  }
  return form;
}

/** Stored as a list holding the one form, as it has always been kept. */
export function writeForm(user: UserService, form: ApplicationForm): void {
  const record: ApplicationForm = {};
  for (const field of FORM_FIELDS) if (form[field] !== undefined) record[field] = form[field];
  user.setItem(APPLY_KEYS.data, JSON.stringify([record]));
}

/** The name lists' replies count as success with 200 as a number or as a text. */
export const isSuccess = (code: unknown): boolean => code === 200 || code === '200';

/** Ids arrive as numbers or texts; 7 and "7" are one row. */
export const sameRow = (a: NamedRow, b: NamedRow): boolean => String(a.id) === String(b.id);
