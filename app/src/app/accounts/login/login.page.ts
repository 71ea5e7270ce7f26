import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { AppName, Answers, Endpoints, Fields, type StaffRecord } from '@korvana/contract';
import { filled } from '../../core/texts';
import { GeneralService } from '../../core/general.service';
import { GlobalFooService } from '../../core/global-foo.service';
import { LocalStore, StoreKeys } from '../../core/local-store';
import { PasswordStore } from '../../core/password-store';
import type { FormFields } from '../../core/request';
import { encodeParam } from '../../core/route-params';
import { SomethingWentWrong, failureText, firstRecord } from '../../core/answer-reading';
import { resetParams, withReset } from '../password-reset';

type SignInValues = { Mobile?: string | null; password?: string | null };

export const AccountDeactivated = 'Your account is deactivated. Please contact the editor.';
export const NoPasswordToReset = 'No account with a password has this number.';

/** Sign-in by number: a member with a password types it, one without gets a mailed code. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonCard, IonItem, IonInput, IonIcon, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly general = inject(GeneralService);
  private readonly nav = inject(NavController);
  private readonly store = inject(LocalStore);
  private readonly passwords = inject(PasswordStore);
  private readonly globalFooService = inject(GlobalFooService);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly AppName = AppName;

  // Any ten characters pass: the service decides whether the number is known.
  readonly authorform = new FormGroup({
    Mobile: new FormControl('', [Validators.required, Validators.minLength(10), Validators.maxLength(10)]),
    password: new FormControl(''),
  });
  Exist = false;
  passwordType: 'password' | 'text' = 'password';

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff });
  }

  get passwordIcon(): 'eye-off' | 'eye' {
    return this.passwordType === 'password' ? 'eye-off' : 'eye';
  }

  hideShowPassword(): void {
    this.passwordType = this.passwordType === 'password' ? 'text' : 'password';
  }

  Proceed(values: SignInValues): void {
    if (this.authorform.invalid) return;
    const lookup = {
      path: Endpoints.CheckMobileNo,
      fields: [[Fields.Mobile, values.Mobile ?? '']] as const,
      failure: { alert: SomethingWentWrong },
      handsOverlayOn: needsCode,
    };
    this.general.request(lookup, (answer) => {
      const record = firstRecord(answer);
      // "NOT EXIST", and a list without a record, both mean nobody has the number.
      if (!record) {
        void this.general.presentToast('Your number NOT EXIST');
      } else if (needsCode(answer)) {
        this.sendOTP(answer as StaffRecord[]);
      } else {
        this.Exist = true;
        this.changes.markForCheck();
      }
    });
  }

  /**
   * The service draws the code and mails it to the member's registered
   * address. This runs under the lookup's overlay: hiding one overlay and
   * showing the next at once can leave the page hidden from screen readers.
   */
  sendOTP(records: StaffRecord[]): void {
    const { Mobile } = records[0];
    const request = {
      path: Endpoints.SendMailForOtp,
      fields: [[Fields.Mobile, String(Mobile)]] as const,
      overlay: 'shown' as const,
      failure: { toast: failureText },
    };
    this.general.request(request, () => this.openCodePage(Mobile, false));
  }

  /** "Forgot password?": the first sign-in's code and set-password pages, for the typed number. */
  ForgotPassword(values: SignInValues): void {
    if (this.authorform.invalid) return;
    const mobile = values.Mobile ?? '';
    const fields = withReset([[Fields.Mobile, mobile]], true);
    this.general.request({ path: Endpoints.SendMailForOtp, fields, failure: { toast: failureText } }, (answer) => {
      if (answer === Answers.Success) this.openCodePage(mobile, true);
      else void this.general.presentToast(NoPasswordToReset);
    });
  }

  private openCodePage(mobile: StaffRecord['Mobile'], reset: boolean): void {
    void this.nav.navigateForward('otp', { queryParams: { Mobile: encodeParam(mobile), ...resetParams(reset) } });
  }

  Login(values: SignInValues): void {
    if (this.authorform.invalid) return;
    const password = values.password ?? '';
    const fields: FormFields = [
      [Fields.Mobile, values.Mobile ?? ''],
      [Fields.Password, password],
    ];
    this.general.request({ path: Endpoints.SignIn, fields, failure: { toast: failureText } }, (answer) => {
      const record = firstRecord(answer);
      if (record) void this.keepSignIn(record, password);
      else if (answer === Answers.Deactivated) void this.general.presentToast(AccountDeactivated);
      else void this.general.presentToast('Please enter valid mobile number and password ');
    });
  }

  /** Both writes land before "Login", since the shell reads the record when it hears it. */
  private async keepSignIn(record: StaffRecord, password: string): Promise<void> {
    this.store.setJson(StoreKeys.logindetails, record);
    // Without protected storage the member is still signed in; only the later refresh sign-in misses it.
    await this.passwords.save(password).catch(() => undefined);
    this.globalFooService.publishSomeData('Login');
  }
}

/** A member whose record holds no password yet is mailed a code first. */
function needsCode(answer: unknown): boolean {
  const record = firstRecord(answer);
  return record !== undefined && !filled(record.Password);
}
