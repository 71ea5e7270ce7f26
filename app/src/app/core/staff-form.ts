import { FormControl, FormGroup, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { isMailableAddress, type Code, type Key, type StaffRecord, type StaffSubmission } from '@korvana/contract';
import { staffSubmission } from './submissions';

/** The service's e-mail rule; empty text passes and is left to `required`. */
export function emailValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return isMailableAddress(String(value)) ? null : { invalidEmail: true };
}

/** First and last name from a stored name cut at every single blank. */
export function splitName(name: string | null | undefined): { firstName: string; lastName: string } {
  const pieces = (name ?? '').split(' ');
  const second = pieces[1] ?? '';
  return { firstName: pieces[0] ?? '', lastName: second === '' ? (pieces[2] ?? '') : second };
}

export type StaffFormValues = {
  FirstName: string;
  LastName: string;
  Mobile: string;
  Email: string;
  Address: string;
  RoleType: Code | null;
};

/** The six controls of a staff form and their rules. */
export function staffForm(initial: Partial<StaffFormValues> = {}) {
  return new FormGroup({
    FirstName: new FormControl(initial.FirstName ?? '', [
      Validators.required,
      Validators.minLength(3),
      Validators.maxLength(100),
    ]),
    LastName: new FormControl(initial.LastName ?? '', [
      Validators.required,
      Validators.minLength(3),
      Validators.maxLength(100),
    ]),
    Mobile: new FormControl(initial.Mobile ?? '', [
      Validators.required,
      Validators.minLength(10),
      Validators.maxLength(10),
      Validators.pattern(/^[0-9]*$/),
    ]),
    Email: new FormControl(initial.Email ?? '', [Validators.required, emailValidator]),
    Address: new FormControl(initial.Address ?? '', [
      Validators.required,
      Validators.minLength(3),
      Validators.maxLength(30),
    ]),
    RoleType: new FormControl<Code | null>(initial.RoleType ?? null, Validators.required),
  });
}

export type StaffForm = ReturnType<typeof staffForm>;

/** A stored member as form values; no record gives an empty form. */
export function staffFormValues(record: StaffRecord | undefined): StaffFormValues {
  const { firstName, lastName } = splitName(record?.Name);
  return {
    FirstName: firstName,
    LastName: lastName,
    Mobile: record?.Mobile ?? '',
    Email: record?.Email ?? '',
    Address: record?.Address ?? '',
    RoleType: record?.RoleID ?? null,
  };
}

/** The submission for accepted form values; `id` and `image` are left out of a new member's. */
export function staffFormSubmission(
  values: StaffForm['value'],
  { id, image }: { id?: Key; image?: string | null },
): StaffSubmission {
  return staffSubmission({
    id,
    firstName: values.FirstName ?? '',
    lastName: values.LastName ?? '',
    mobile: values.Mobile ?? '',
    email: values.Email ?? '',
    roleId: values.RoleType ?? '',
    address: values.Address ?? '',
    image,
  });
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/**
 * The alert for an invalid staff form: the first empty field in screen order,
 * then an address the service would refuse; undefined when every text field
 * holds something and only a length or digit rule failed, or no role is
 * chosen: then nothing is shown.
 */
export function staffFormAlert(values: Partial<Record<keyof StaffFormValues, unknown>>): string | undefined {
  const texts = [values.FirstName, values.LastName, values.Mobile, values.Email, values.Address];
  if (texts.every(isEmpty)) return 'Please Enter all fields';
  if (isEmpty(values.FirstName)) return 'Please enter FirstName';
  if (isEmpty(values.LastName)) return 'Please enter  LastName';
  if (isEmpty(values.Mobile)) return 'Please enter valid Mobile';
  if (isEmpty(values.Email)) return 'Please enter valid Email';
  if (isEmpty(values.Address)) return 'Please enter Address';
  // Sent, the service would refuse it with a failure that says nothing about the address.
  if (!isMailableAddress(String(values.Email))) return 'Please enter valid Email';
  return undefined;
}
