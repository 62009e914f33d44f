// The rider's own details and vehicle on the account record: what the two forms load, how they
// are checked, and the one update each save makes.
import { logger } from '../logger';
import { serverTimestamp, updateDoc } from '../store';
import { isMap, readVehicle, VEHICLE_DEFAULTS, type RiderVehicle } from '../account/record';
import { riderAccountRef } from '../account/live';

export const DETAILS_TEXTS = {
  nameRequired: 'Name is required.',
  phoneInvalid: 'Enter a valid 10-digit number.',
  required: 'Required',
  vehicleRequired: 'Make, model and registration number are required.',
  error: 'Error',
  saveFailed: 'Failed to save. Please try again.',
} as const;

export interface PersonalForm {
  name: string;
  email: string;
  dateOfBirth: string;
  contactName: string;
  contactPhone: string;
}

export type SaveResult = { success: true } | { success: false; error: string };

type Fields = Record<string, unknown> | null;

/** A stored field falls back only when absent or null; an empty text stays empty. */
function loaded(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

export function readPersonalForm(fields: Fields, sessionName: string | null | undefined): PersonalForm {
  if (!fields) return { name: '', email: '', dateOfBirth: '', contactName: '', contactPhone: '' };
  const contact = isMap(fields.emergencyContact) ? fields.emergencyContact : {};
  return {
    name: loaded(fields.displayName, sessionName ?? ''),
    email: loaded(fields.email, ''),
    dateOfBirth: loaded(fields.dateOfBirth, ''),
    contactName: loaded(contact.name, ''),
    contactPhone: loaded(contact.phone, ''),
  };
}

export interface PersonalErrors {
  name?: string;
  contactPhone?: string;
}

export function checkPersonalForm(form: PersonalForm): PersonalErrors {
  const errors: PersonalErrors = {};
  if (form.name.trim() === '') errors.name = DETAILS_TEXTS.nameRequired;
  if (form.contactPhone !== '' && form.contactPhone.replace(/\D/g, '').length !== 10) {
    errors.contactPhone = DETAILS_TEXTS.phoneInvalid;
  }
  return errors;
}

async function update(uid: string, fields: Record<string, unknown>, what: string): Promise<SaveResult> {
  try {
    await updateDoc(riderAccountRef(uid), { ...fields, updatedAt: serverTimestamp() });
    return { success: true };
  } catch (error) {
    logger.warn(`${what} save failed:`, error);
    return { success: false, error: DETAILS_TEXTS.saveFailed };
  }
}

export function savePersonalDetails(uid: string, form: PersonalForm): Promise<SaveResult> {
  return update(
    uid,
    {
      displayName: form.name.trim(),
      email: form.email.trim(),
      dateOfBirth: form.dateOfBirth.trim(),
      emergencyContact: { name: form.contactName.trim(), phone: form.contactPhone.trim() },
    },
    'Personal details',
  );
}

export const VEHICLE_FORM_KEYS = ['type', 'make', 'model', 'number', 'color', 'year', 'insuranceExpiry', 'rcExpiry'] as const;
export type VehicleFormKey = (typeof VEHICLE_FORM_KEYS)[number];

export const VEHICLE_TYPE_LABELS: { type: string; label: string }[] = [
  { type: 'scooter', label: 'Scooter' },
  { type: 'bike', label: 'Bike' },
  { type: 'car', label: 'Car' },
  { type: 'bicycle', label: 'Cycle' },
];

export function readVehicleForm(fields: Fields): RiderVehicle {
  return fields ? readVehicle(fields.vehicle) : { ...VEHICLE_DEFAULTS };
}

export function vehicleProblem(vehicle: RiderVehicle): string | null {
  const blank = (value: unknown) => String(value ?? '').trim() === '';
  return blank(vehicle.make) || blank(vehicle.model) || blank(vehicle.number) ? DETAILS_TEXTS.vehicleRequired : null;
}

/**
 * Writes the form's fields one by one into the stored map, so keys the form does not show, and
 * any a restaurant or another phone changed meanwhile, stay as they are in the store.
 */
export function saveVehicle(uid: string, vehicle: RiderVehicle, storedWasMap: boolean): Promise<SaveResult> {
  const values: Record<string, unknown> = {};
  for (const key of VEHICLE_FORM_KEYS) values[key] = String(vehicle[key] ?? '');
  values.number = String(vehicle.number ?? '').toUpperCase().trim();
  if (!storedWasMap) return update(uid, { vehicle: { ...vehicle, ...values } }, 'Vehicle');
  const paths = Object.fromEntries(Object.entries(values).map(([key, value]) => [`vehicle.${key}`, value]));
  return update(uid, paths, 'Vehicle');
}
