import type { Checked } from '../domain/consumer-fields.js';
import { validationFailed } from '../errors.js';

/** The checked value, or a 422 `validation_failed` naming the field with the check's sentence. */
export function accepted<T>(checked: Checked<T>): T {
  if (!checked.ok) throw validationFailed(checked.problem.field, checked.problem.message);
  return checked.value;
}
