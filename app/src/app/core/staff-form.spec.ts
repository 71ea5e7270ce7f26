import { FormControl } from '@angular/forms';
import { journalist } from '../../testing/fixtures';
import { emailValidator, splitName, staffForm, staffFormAlert, staffFormValues } from './staff-form';

describe('emailValidator', () => {
  it.each([
    ['ravi.kumar@news.in', true],
    ['ravi_k+desk@mail.news-24.com', true],
    ['Ravi.Kumar@News.Info', true],
    ['Ravi ravi2@example.org', false],
    ['a@b@example.org', false],
    ['ravi@news.in ', false],
    ['ravi@news', false],
    ['@news.in', false],
    ['ravi@.in', false],
    [`${'r'.repeat(247)}@news.in`, false],
    ['', true],
  ])('%j is accepted: %s', (text, accepted) => {
    expect(emailValidator(new FormControl(text))).toEqual(accepted ? null : { invalidEmail: true });
  });

  it('leaves an absent value to the required rule', () => {
    expect(emailValidator(new FormControl(null))).toBeNull();
  });
});

describe('splitName', () => {
  it.each([
    ['Ravi Kumar', 'Ravi', 'Kumar'],
    ['Ravi  Kumar', 'Ravi', 'Kumar'],
    ['Ravi Kumar Reddy', 'Ravi', 'Kumar'],
    ['Ravi   Kumar', 'Ravi', ''],
    ['Ravi', 'Ravi', ''],
    ['', '', ''],
    [null, '', ''],
    ['రవి కుమార్', 'రవి', 'కుమార్'],
  ])('%j gives %j and %j', (name, firstName, lastName) => {
    expect(splitName(name)).toEqual({ firstName, lastName });
  });
});

describe('staffForm', () => {
  const valid = {
    FirstName: 'Ravi',
    LastName: 'Kumar',
    Mobile: '9876543210',
    Email: 'ravi@news.in',
    Address: 'Lbnagar',
    RoleType: '2',
  };

  it('accepts a complete member', () => {
    expect(staffForm(valid).valid).toBe(true);
  });

  it.each([
    ['FirstName', 'Ra', 'minlength'],
    ['FirstName', 'R'.repeat(101), 'maxlength'],
    ['LastName', 'Ku', 'minlength'],
    ['Mobile', '987654321', 'minlength'],
    ['Mobile', '98765432101', 'maxlength'],
    ['Mobile', '98765o3210', 'pattern'],
    ['Mobile', '+919876543', 'pattern'],
    ['Email', 'ravi @news.in', 'invalidEmail'],
    ['Address', 'LB', 'minlength'],
    ['Address', 'L'.repeat(31), 'maxlength'],
    ['Address', '', 'required'],
    ['RoleType', null, 'required'],
  ] as const)('%s %j fails %s alone', (name, value, error) => {
    const form = staffForm({ ...valid, [name]: value });
    expect(Object.keys(form.controls[name].errors ?? {})).toEqual([error]);
    expect(form.valid).toBe(false);
  });

  it('keeps a numeric role as given', () => {
    expect(staffForm({ ...valid, RoleType: 4 }).value.RoleType).toBe(4);
  });
});

describe('staffFormValues', () => {
  it('fills the form from a record, cutting the name, and leaves it empty without one', () => {
    expect(staffFormValues({ ...journalist, Name: 'Ravi Kumar Reddy', RoleID: '4' })).toEqual({
      FirstName: 'Ravi',
      LastName: 'Kumar',
      Mobile: journalist.Mobile,
      Email: journalist.Email,
      Address: journalist.Address,
      RoleType: '4',
    });
    expect(staffFormValues(undefined)).toEqual({
      FirstName: '',
      LastName: '',
      Mobile: '',
      Email: '',
      Address: '',
      RoleType: null,
    });
  });
});

describe('staffFormAlert', () => {
  const all = {
    FirstName: 'Ravi',
    LastName: 'Kumar',
    Mobile: '9876543210',
    Email: 'ravi@news.in',
    Address: 'Lbnagar',
    RoleType: null,
  };

  it.each([
    [{}, 'Please Enter all fields'],
    [
      { FirstName: null, LastName: null, Mobile: null, Email: null, Address: null, RoleType: '2' },
      'Please Enter all fields',
    ],
    [{ FirstName: 'Ravi' }, 'Please enter  LastName'],
    [{ ...all, FirstName: '' }, 'Please enter FirstName'],
    [{ ...all, LastName: '' }, 'Please enter  LastName'],
    [{ ...all, LastName: '', Mobile: '' }, 'Please enter  LastName'],
    [{ ...all, Mobile: '' }, 'Please enter valid Mobile'],
    [{ ...all, Email: '' }, 'Please enter valid Email'],
    [{ ...all, Address: '' }, 'Please enter Address'],
    [{ Address: 'Lbnagar' }, 'Please enter FirstName'],
    [{ ...all, FirstName: 'Ra' }, undefined],
    [{ ...all, Email: 'Ravi ravi2@example.org' }, 'Please enter valid Email'],
    [{ ...all, Email: 'a@b@example.org', Address: '' }, 'Please enter Address'],
    [all, undefined],
  ])('%j gives %j', (values, alert) => {
    expect(staffFormAlert(values)).toBe(alert);
  });
});
