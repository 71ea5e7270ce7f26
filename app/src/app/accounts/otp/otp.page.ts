/*
 * Checks a mailed code with the service and, when it is right, leads on to the set-password page.
 * The number and the reset mark come from the route; `Submit` sends them with the typed code and
 * branches on the answer. A right code starts a timer that navigates after a short pause, an
 * expired one leaves the field alone, and any other answer empties it for a new try.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { Answers, Endpoints, Fields, OtpLength } from '@korvana/contract';
import { filled } from '../../core/texts';
import { GeneralService } from '../../core/general.service';
import type { FormFields } from '../../core/request';
import { decodeParam } from '../../core/route-params';
import { CodeExpired, failureText } from '../../core/answer-reading';
import { KeyPressDirective } from '../../core/key-press.directive';
import { VerifiedCodeKey } from '../verified-code';
import { isReset, ResetParam, resetParams, withReset } from '../password-reset';

/** How long "Mobile no. Verified!" shows before the set-password page opens. */
export const VerifiedPauseMs = 2000;

/** The mailed code, checked by the service. */
@Component({
  selector: 'app-otp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    KeyPressDirective,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonFooter,
    IonIcon,
  ],
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
})
export class OtpPage {
  private readonly general = inject(GeneralService);
  private readonly nav = inject(NavController);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly OtpLength = OtpLength;

  /**
   * Must stay above the two fields that read it, since initialisers run in order. It is a
   * snapshot, so later changes to the address are not followed.
   */
  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;
  readonly Mobile = decodeParam<string | number>(this.params.get('Mobile'));
  /** Reached from "Forgot password?": the code is for a new password. */
  readonly reset = isReset(this.params.get(ResetParam));
  OTP = '';

  /**
   * The pending step to the set-password page; unset until a code has been accepted.
   */
  private onward?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ 'arrow-forward': arrowForward });
    // Leaving by back within the pause must not pull the member forward again.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.onward));
  }

  /**
   * The text comes from the caller instead of from `OTP`, so it may be missing. An empty text ends
   * here, before any overlay or request.
   */
  Submit(text: string | null | undefined): void {
    if (!filled(text)) {
      void this.general.presentToast('Please Enter OTP');
      return;
    }
    // The decoded parameter may be a number or absent; the request and the next route both get
    // text, empty when there was none.
    const mobile = String(this.Mobile ?? '');
    const fields: FormFields = withReset(
      [
        [Fields.Mobile, mobile],
        [Fields.Otp, text],
      ],
      this.reset,
    );
    this.general.request({ path: Endpoints.VerifyOtp, fields, failure: { toast: failureText } }, (answer) => {
      if (answer === Answers.Success) {
        void this.general.presentToast('Mobile no. Verified!');
        // A second accepted answer within the pause replaces the first timer, so the page moves
        // forward once.
        clearTimeout(this.onward);
        // The callback uses the number and code as they were submitted; editing the field during
        // the pause does not change what is carried on. The code travels in the navigation's
        // state, which keeps it out of the address.
        this.onward = setTimeout(
          () =>
            void this.nav.navigateForward('setpassword', {
              queryParams: { Mobile: mobile, ...resetParams(this.reset) },
              state: { [VerifiedCodeKey]: text },
            }),
          VerifiedPauseMs,
        );
      } else if (answer === Answers.Expired) {
        void this.general.presentToast(CodeExpired);
      } else {
        this.OTP = '';
        // The answer arrives outside the template's own events, so under `OnPush` the emptied
        // field might not be redrawn without this.
        this.changes.markForCheck();
        void this.general.presentToast('Please Enter Valid OTP');
      }
    });
  }
}
