import type { AbstractControl, ValidationErrors } from '@angular/forms';

export const TREATMENT_TEXT_MAX_LENGTH = 140;

/** A treatment text holds something besides blanks and at most 140 UTF-16 code units. */
export function isTreatmentTextValid(text: unknown): boolean {
  return typeof text === 'string' && text.trim() !== '' && text.length <= TREATMENT_TEXT_MAX_LENGTH;
}

export function treatmentTextValidator(control: AbstractControl): ValidationErrors | null {
  return isTreatmentTextValid(control.value) ? null : { treatmentText: true };
}
