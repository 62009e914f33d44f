// The rider's own details and vehicle on the account record: what the two forms load, how they
// are checked, and the one update each save makes.
import { logger } from '../logger';
import { serverTimestamp, updateDoc } from '../store';
import { isMap, readVehicle, VEHICLE_DEFAULTS, type RiderVehicle } from '../account/record';
import { riderAccountRef } from '../account/live';
import {
  birthDateProblem,
  emailProblem,
  expiryDateProblem,
  formatCalendarDay,
  indiaToday,
  nameProblem,
  normaliseRegistration,
  parseCalendarDay,
  registrationProblem,
  vehicleYearProblem,
  type CalendarDay,
} from './validators';

export const DETAILS_TEXTS = {
  nameRequired: 'Name is required.',
  phoneInvalid: 'Enter a valid 10-digit number.',
  required: 'Required',
  vehicleRequired: 'Make, model and registration number are required.',
  error: 'Error',
  saveFailed: 'Failed to save. Please try again.',
  saved: 'Saved',
  detailsSaved: 'Your personal details are saved.',
  vehicleSaved: 'Your vehicle details are saved.',
} as const;

/**
 * The fields as typed, all of them texts. The two contact fields are kept flat here and are stored
 * together under emergencyContact.
 */
export interface PersonalForm {
  name: string;
  email: string;
  dateOfBirth: string;
  contactName: string;
  contactPhone: string;
}

/**
 * A refused or failed save comes back as a value whose error is text for the rider, so callers
 * test success instead of catching.
 */
export type SaveResult = { success: true } | { success: false; error: string };

/**
 * Null stands for an account without a record, for which both readers below return a starting
 * form.
 */
type Fields = Record<string, unknown> | null;

/** A stored field falls back only when absent or null; an empty text stays empty. */
function loaded(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  // A value stored as another type still fills the text field: the number 1995 loads as "1995".
  return typeof value === 'string' ? value : String(value);
}

export function readPersonalForm(fields: Fields, sessionName: string | null | undefined): PersonalForm {
  if (!fields) return { name: '', email: '', dateOfBirth: '', contactName: '', contactPhone: '' };
  // Anything but a map counts as no contact, so both contact fields load empty.
  const contact = isMap(fields.emergencyContact) ? fields.emergencyContact : {};
  return {
    name: loaded(fields.displayName, sessionName ?? ''),
    email: loaded(fields.email, ''),
    dateOfBirth: loaded(fields.dateOfBirth, ''),
    contactName: loaded(contact.name, ''),
    contactPhone: loaded(contact.phone, ''),
  };
}

/**
 * Holds a key only for a field with a problem, so an empty object means the form can be saved.
 */
export type PersonalErrors = Partial<Record<keyof PersonalForm, string>>;

/** Optional fields may stay empty; what is typed into them must be right. */
export function checkPersonalForm(form: PersonalForm, today: CalendarDay = indiaToday()): PersonalErrors {
  const errors: PersonalErrors = {};
  const put = (field: keyof PersonalForm, problem: string | null) => {
    if (problem) errors[field] = problem;
  };
  // A blank name gets the required text and skips the name rule, so "   " and "A" are answered
  // differently.
  put('name', form.name.trim() === '' ? DETAILS_TEXTS.nameRequired : nameProblem(form.name));
  if (form.email.trim() !== '') put('email', emailProblem(form.email));
  if (form.dateOfBirth.trim() !== '') put('dateOfBirth', birthDateProblem(form.dateOfBirth, today));
  if (form.contactName.trim() !== '') put('contactName', nameProblem(form.contactName));
  // Counts digits and ignores other characters: "98765 43210" passes with ten, "98765 4321" fails
  // with nine. The test for empty does not trim, so a lone blank counts as typed and is refused.
  if (form.contactPhone !== '' && form.contactPhone.replace(/\D/g, '').length !== 10) {
    errors.contactPhone = DETAILS_TEXTS.phoneInvalid;
  }
  return errors;
}

/**
 * Gives every date one stored form: 15081995 and 15/08/1995 both become 15/08/1995. Text that is
 * no date, such as an empty optional field, comes back trimmed.
 */
function storedDay(value: string): string {
  const day = parseCalendarDay(value);
  return day ? formatCalendarDay(day) : value.trim();
}

/** The values as they are stored, which the form shows once saved. */
export function normalisePersonalForm(form: PersonalForm): PersonalForm {
  return {
    name: form.name.trim(),
    email: form.email.trim(),
    dateOfBirth: storedDay(form.dateOfBirth),
    contactName: form.contactName.trim(),
    contactPhone: form.contactPhone.trim(),
  };
}

/**
 * The single way to the store for both saves. It changes only the fields it is given and rejects
 * when the document does not exist. The rejection is logged under the given name and turned into
 * the general failure text.
 */
async function update(uid: string, fields: Record<string, unknown>, what: string): Promise<SaveResult> {
  try {
    await updateDoc(riderAccountRef(uid), { ...fields, updatedAt: serverTimestamp() });
    return { success: true };
  } catch (error) {
    logger.warn(`${what} save failed:`, error);
    return { success: false, error: DETAILS_TEXTS.saveFailed };
  }
}

export async function savePersonalDetails(uid: string, form: PersonalForm): Promise<SaveResult> {
  // Checked again here, so a caller that skipped the form's own check cannot store a bad value.
  // Errors are added in the order the checks run, so with a bad name and a bad phone the name's
  // text is returned.
  const problem = Object.values(checkPersonalForm(form))[0];
  if (problem) return { success: false, error: problem };
  const values = normalisePersonalForm(form);
  return update(
    uid,
    {
      displayName: values.name,
      email: values.email,
      dateOfBirth: values.dateOfBirth,
      emergencyContact: { name: values.contactName, phone: values.contactPhone },
    },
    'Personal details',
  );
}

/**
 * This list decides what normaliseVehicleForm turns into text and what saveVehicle writes, and the
 * key type is derived from it. A form field missing from it would not be written into a stored
 * map.
 */
export const VEHICLE_FORM_KEYS = ['type', 'make', 'model', 'number', 'color', 'year', 'insuranceExpiry', 'rcExpiry'] as const;
export type VehicleFormKey = (typeof VEHICLE_FORM_KEYS)[number];

/**
 * The type is the stored value and the label is what the rider sees. They can differ: bicycle is
 * shown as Cycle.
 */
export const VEHICLE_TYPE_LABELS: { type: string; label: string }[] = [
  { type: 'scooter', label: 'Scooter' },
  { type: 'bike', label: 'Bike' },
  { type: 'car', label: 'Car' },
  { type: 'bicycle', label: 'Cycle' },
];

export function readVehicleForm(fields: Fields): RiderVehicle {
  // The defaults are copied so that a change to the returned form cannot reach the shared object.
  return fields ? readVehicle(fields.vehicle) : { ...VEHICLE_DEFAULTS };
}

/**
 * One text answers for all three fields. Absent, null and all-blank values count as missing alike.
 */
export function vehicleProblem(vehicle: RiderVehicle): string | null {
  const blank = (value: unknown) => String(value ?? '').trim() === '';
  return blank(vehicle.make) || blank(vehicle.model) || blank(vehicle.number) ? DETAILS_TEXTS.vehicleRequired : null;
}

export type VehicleErrors = Partial<Record<VehicleFormKey, string>>;

/** The formats of a complete vehicle form; the year and the two expiries may stay empty. */
export function checkVehicleForm(vehicle: RiderVehicle, today: CalendarDay = indiaToday()): VehicleErrors {
  const errors: VehicleErrors = {};
  // Reads each value as text, so an absent one becomes empty and the trims below cannot fail.
  const text = (key: VehicleFormKey) => String(vehicle[key] ?? '');
  const put = (key: VehicleFormKey, problem: string | null) => {
    if (problem) errors[key] = problem;
  };
  // The number has no test for empty, unlike the fields below, because vehicleProblem already
  // requires it.
  put('number', registrationProblem(text('number')));
  if (text('year').trim() !== '') put('year', vehicleYearProblem(text('year'), today));
  if (text('insuranceExpiry').trim() !== '') put('insuranceExpiry', expiryDateProblem(text('insuranceExpiry'), today));
  if (text('rcExpiry').trim() !== '') put('rcExpiry', expiryDateProblem(text('rcExpiry'), today));
  return errors;
}

/** The form's values as they are stored, which the form shows once saved. */
export function normaliseVehicleForm(vehicle: RiderVehicle): RiderVehicle {
  // Works on a copy: the caller's object is unchanged, and keys outside the form are carried
  // along.
  const values: RiderVehicle = { ...vehicle };
  // Must run before the lines below, which need texts to trim and parse.
  for (const key of VEHICLE_FORM_KEYS) values[key] = String(vehicle[key] ?? '');
  values.number = normaliseRegistration(values.number);
  values.year = values.year.trim();
  values.insuranceExpiry = storedDay(values.insuranceExpiry);
  values.rcExpiry = storedDay(values.rcExpiry);
  return values;
}

/**
 * Writes the form's fields one by one into the stored map, so keys the form does not show, and
 * any a restaurant or another phone changed meanwhile, stay as they are in the store.
 */
export async function saveVehicle(uid: string, vehicle: RiderVehicle, storedWasMap: boolean): Promise<SaveResult> {
  // Completeness comes first, so a missing make is reported before a badly formed number. With
  // neither problem this is undefined and the save goes on.
  const problem = vehicleProblem(vehicle) ?? Object.values(checkVehicleForm(vehicle))[0];
  if (problem) return { success: false, error: problem };
  const normalised = normaliseVehicleForm(vehicle);
  const values: Record<string, unknown> = {};
  for (const key of VEHICLE_FORM_KEYS) values[key] = normalised[key];
  // Without a stored map there are no unshown keys to protect, so the vehicle is written whole.
  // The normalised values are spread last, so they win over the typed ones.
  if (!storedWasMap) return update(uid, { vehicle: { ...vehicle, ...values } }, 'Vehicle');
  // A dotted key such as vehicle.number updates that one entry, whereas writing vehicle as an
  // object would replace the whole map and drop keys like chassis.
  const paths = Object.fromEntries(Object.entries(values).map(([key, value]) => [`vehicle.${key}`, value]));
  return update(uid, paths, 'Vehicle');
}
