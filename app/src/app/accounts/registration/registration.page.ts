import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Answers, Endpoints, Fields, StaffOperations, type StaffRecord } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { LocalStore } from '../../core/local-store';
import type { FormFields, RequestFailure } from '../../core/request';
import { submissionText } from '../../core/submissions';
import { decodeParam } from '../../core/route-params';
import { staffForm, staffFormSubmission, staffFormValues, type StaffForm } from '../../core/staff-form';
import { StaffFormFieldsComponent } from '../../core/staff-form-fields/staff-form-fields.component';
import { SomethingWentWrong, failureText, refusalText } from '../../core/answer-reading';
import { accessAction, accessSteps, isDeactivated, type AccessAction } from '../staff-access';
import { existenceAlert, takenAlert } from './existence';
import { typeOptions } from './type-options';
import { KeyPressDirective } from '../../core/key-press.directive';
import { RootNavigation } from '../../core/root-navigation';

/** Registers a new staff member, or, given a record as `data`, updates that member. */
@Component({
  selector: 'app-registration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    KeyPressDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonFooter,
    IonButton,
    StaffFormFieldsComponent,
  ],
  templateUrl: './registration.page.html',
  styleUrl: './registration.page.scss',
})
export class RegistrationPage {
  private readonly general = inject(GeneralService);
  private readonly rootNavigation = inject(RootNavigation);
  /**
   * Answers arrive outside the template's own events, so under OnPush the view has to be marked by
   * hand after the form changes.
   */
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * A required view child throws when read before the view exists, so it may be used in handlers
   * but not in the constructor or an initializer.
   */
  private readonly fields = viewChild.required(StaffFormFieldsComponent);

  /**
   * Has to stay above `editing`, `typeOptions`, `deactivated` and `access`: initializers run in
   * order, and those read it.
   */
  readonly data = decodeParam<StaffRecord>(inject(ActivatedRoute).snapshot.queryParamMap.get('data'));
  FirstName = '';
  LastName = '';
  /**
   * Starts as the empty form; in edit mode the constructor swaps in a filled one before the
   * template is first rendered.
   */
  profileForm = staffForm();

  private readonly editing = this.data !== undefined;
  protected readonly typeOptions = typeOptions(this.editing);
  protected readonly deactivated = isDeactivated(this.data);
  /** Only the editor deactivates or reactivates, and never themselves. */
  protected readonly access = accessAction(inject(LocalStore).loginRecord(), this.data);
  protected readonly accessSteps = accessSteps;

  constructor() {
    if (this.data) this.GetEdit();
  }

  GetEdit(): void {
    const values = staffFormValues(this.data);
    // Copies the split name into the page's fields. The parentheses are required, since a
    // statement opening with a brace would be read as a block.
    ({ FirstName: this.FirstName, LastName: this.LastName } = values);
    this.profileForm = staffForm(values);
  }

  Addjournalist(values: StaffForm['value']): void {
    if (!this.fields().accepts(values)) return;
    const record = staffFormSubmission(values, { id: this.data?.ID, image: this.data?.Image });
    const fields: FormFields = [
      [Fields.RegDetails, submissionText(record)],
      [Fields.Flag, this.editing ? StaffOperations.Update : StaffOperations.New],
    ];
    this.general.request({ path: Endpoints.SignUp, fields, failure: (failed) => this.saveFailed(failed) }, (answer) => {
      if (answer !== Answers.Success) {
        this.tellTaken(answer);
        return;
      }
      this.profileForm.reset();
      this.changes.markForCheck();
      if (this.editing) {
        void this.general.presentToast('Updated successfully.');
        void this.rootNavigation.openOnTopAnew('reglist');
      } else {
        void this.general.presentToast('మీ యొక్క నమోదు విజయవంతం.');
      }
    });
  }

  /**
   * A change the service refuses with its reason (a sub-editor changing a colleague's e-mail
   * address or number) is a form message, and the form keeps its values; any other failure alerts.
   */
  private saveFailed(failed: RequestFailure): void {
    const refusal = refusalText(failed, [403]);
    if (refusal) void this.general.presentAlert('Message', refusal);
    else void this.general.presentAlert('ERROR', SomethingWentWrong);
  }

  /** Asks first; after the change the directory opens anew and shows it. */
  async ChangeAccess(action: AccessAction): Promise<void> {
    const steps = accessSteps[action];
    const confirmed = await this.general.presentConfirm({
      header: steps.header,
      message: steps.message,
      bold: this.data?.Name ?? '',
      after: steps.after,
      cancelText: 'Cancel',
      okText: steps.okText,
    });
    // Declining ends here with nothing sent. The second test also narrows the type, so the ID can
    // be read below.
    if (!confirmed || !this.data) return;
    const fields: FormFields = [[Fields.ID, String(this.data.ID)]];
    this.general.request({ path: steps.path, fields, failure: { toast: failureText } }, (answer) => {
      // An answered refusal and a failed request are separate cases: this branch handles the
      // first, `failure` the second. Neither leaves the page.
      if (answer !== Answers.Success) {
        void this.general.presentToast(SomethingWentWrong);
        return;
      }
      void this.general.presentToast(steps.done);
      void this.rootNavigation.openOnTopAnew('reglist');
    });
  }

  CheckMobile(): void {
    this.checkExistence(this.profileForm.controls.Mobile.value ?? '');
  }

  /** The e-mail address is looked up as the number is: the service matches any text not ten long against it. */
  CheckEmail(): void {
    this.checkExistence(this.profileForm.controls.Email.value ?? '');
  }

  /** Runs in the background: its alert may come at any later moment and blocks nothing. */
  private checkExistence(text: string): void {
    this.general.PostData(Endpoints.CheckMobileNo, [[Fields.Mobile, text]]).subscribe((answer) => {
      const alert = existenceAlert(text, answer);
      if (alert) void this.general.presentAlert('Message', alert);
    });
  }

  /** A refused save keeps the typed values; the alert says which of them another member holds. */
  private tellTaken(answer: unknown): void {
    const alert = takenAlert(answer);
    if (alert) void this.general.presentAlert('Message', alert);
  }
}
