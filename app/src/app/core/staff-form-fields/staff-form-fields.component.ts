import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { AutocompleteTypes } from '@ionic/core';
import { sameCode } from '../codes';
import type { Code } from '@korvana/contract';
import { GeneralService } from '../general.service';
import { staffFormAlert, type StaffForm, type StaffFormValues } from '../staff-form';

type TextControl = Exclude<keyof StaffFormValues, 'RoleType'>;

const ownDetails: Record<TextControl, AutocompleteTypes> = {
  FirstName: 'given-name',
  LastName: 'family-name',
  Mobile: 'tel-national',
  Email: 'email',
  Address: 'address-level2',
};

/** The fields of a staff form with their inline "required" messages, and the alert for an invalid one. */
@Component({
  selector: 'app-staff-form-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonInput, IonSelect, IonSelectOption],
  templateUrl: './staff-form-fields.component.html',
  styleUrl: './staff-form-fields.component.scss',
})
export class StaffFormFieldsComponent {
  private readonly general = inject(GeneralService);

  readonly form = input.required<StaffForm>();
  /** Set on the member's own profile; a registrar types someone else's details, which the browser must not fill. */
  readonly ownProfile = input(false);
  /** The roles to choose from; none leaves the role as it is, unseen. */
  readonly roles = input<ReadonlyArray<{ text: string; value: Code }>>([]);
  readonly mobileLeft = output();
  readonly emailLeft = output();

  // A role that arrived as text still shows as chosen.
  protected readonly sameRole = sameCode;

  protected autocomplete(name: TextControl): AutocompleteTypes {
    return this.ownProfile() ? ownDetails[name] : 'off';
  }

  /** Its inline message shows once an empty field has been left. */
  protected requiredShown(name: TextControl): boolean {
    const control = this.form().controls[name];
    return control.touched && control.hasError('required');
  }

  /** Whether the values may be sent; an invalid form alerts for its first empty field, or says nothing. */
  accepts(values: StaffForm['value']): boolean {
    if (!this.form().invalid) return true;
    const alert = staffFormAlert(values);
    if (alert) void this.general.presentAlert('Message', alert);
    return false;
  }
}
