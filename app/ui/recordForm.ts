// The record an editor works on: a new record overlaid with a stored one. Pure.
import { imageList, readLocation, storedOf } from '../backend/records';

/**
 * An editor's record. Fields that were stored keep their stored values, even
 * of another type than a new record's, until the user changes them: saving
 * writes back what it found.
 */
export type RecordForm = Record<string, unknown> & { images: string[]; key?: string };

/**
 * `fresh` overlaid with every field of the stored record when editing (its
 * fields win; what it lacks keeps the new value). A row a list read stands for
 * the record it was read from, so that the reader's defaults do not pass for
 * stored values.
 */
export function overlaidForm(fresh: { images: string[] }, row?: object | null): RecordForm {
  const form: RecordForm = { ...fresh };
  if (!row) return form;
  for (const [field, value] of Object.entries(storedOf(row))) {
    // The database stores no null: such a field is missing.
    if (value !== undefined && value !== null) form[field] = value;
  }
  form.images = imageList(form.images);
  return form;
}

/** The form after the location input changed: the rest of a location record stays. */
export function withPlace<F extends RecordForm>(form: F, description: string): F {
  return { ...form, location: { ...readLocation(form.location), description } };
}
