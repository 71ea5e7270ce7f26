/*
 * Renders the staff form fields with a real form and checks what the inputs change in the page:
 * the browser's fill-in hints and the role choice. Each case goes through render, which sets the
 * inputs before the first change detection and returns the host element to query.
 */
import { TestBed } from '@angular/core/testing';
import { GeneralService } from '../general.service';
import { staffForm } from '../staff-form';
import { StaffFormFieldsComponent } from './staff-form-fields.component';

describe('StaffFormFieldsComponent', () => {
  function render(inputs: { ownProfile?: boolean; roles?: Array<{ text: string; value: string }> }) {
    // An empty object is enough, because the service is used only when accepts raises an alert.
    TestBed.configureTestingModule({ providers: [{ provide: GeneralService, useValue: {} }] });
    const fixture = TestBed.createComponent(StaffFormFieldsComponent);
    // The form is a required input, and reading it before it is set throws.
    fixture.componentRef.setInput('form', staffForm());
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['a registrar', false, ['off', 'off', 'off', 'off', 'off']],
    ['the member on their own profile', true, ['given-name', 'family-name', 'tel-national', 'email', 'address-level2']],
  ])('lets the browser fill in details for %s only', (_case, ownProfile, hints) => {
    const inputs = [...render({ ownProfile }).querySelectorAll('ion-input')];
    expect(inputs.map((input) => input.getAttribute('formcontrolname'))).toEqual([
      'FirstName',
      'LastName',
      'Mobile',
      'Email',
      'Address',
    ]);
    expect(inputs.map((input) => (input as Element & { autocomplete?: string }).autocomplete)).toEqual(hints);
  });

  it('offers a role choice only when given roles', () => {
    expect(render({}).querySelector('ion-select')).toBeNull();
    // The first render has already created a component, and TestBed refuses new configuration
    // until it is reset.
    TestBed.resetTestingModule();
    const options = render({ roles: [{ text: 'Journalist', value: '3' }] }).querySelectorAll('ion-select-option');
    expect([...options].map((option) => option.textContent?.trim())).toEqual(['Journalist']);
  });
});
