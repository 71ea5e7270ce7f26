import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Answers, Endpoints, Fields, MinPasswordLength, SignInWithoutLeadingSlash } from '@korvana/contract';
import { filled } from '../../core/texts';
import { GeneralService } from '../../core/general.service';
import type { FormFields } from '../../core/request';
import { CodeExpired, failureText } from '../../core/answer-reading';
import { verifiedCodeOf } from '../verified-code';
import { isReset, ResetParam, withReset } from '../password-reset';

/** The first password, set with the code the member just verified. */
@Component({
  selector: 'app-setpassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './setpassword.page.html',
  styleUrl: './setpassword.page.scss',
})
export class SetpasswordPage {
  private readonly general = inject(GeneralService);
  private readonly nav = inject(NavController);

  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;
  readonly Mobile = this.params.get('Mobile') ?? '';
  /** Reached from "Forgot password?": the new password replaces the forgotten one. */
  readonly reset = isReset(this.params.get(ResetParam));
  readonly Otp = verifiedCodeOf(inject(Router).currentNavigation()?.extras.state);
  New?: string;
  Confirm?: string;
  /** Once set, the code is spent: the same password again only needs the follow-up sign-in. */
  private passwordSet: string | undefined;

  Change(New: string | undefined, Confirm: string | undefined): void {
    if (!filled(New) || !filled(Confirm)) {
      void this.general.presentToast('Please Enter Required Feilds');
      return;
    }
    if (New !== Confirm) {
      void this.general.presentToast('password and confirm password are not matched');
      return;
    }
    if (Confirm.length < MinPasswordLength) {
      void this.general.presentToast(`Password must be at least ${MinPasswordLength} characters.`);
      return;
    }
    if (Confirm === this.passwordSet) {
      this.signInOnce(Confirm);
      return;
    }
    const fields: FormFields = withReset(
      [
        [Fields.Mobile, this.Mobile],
        [Fields.Password, Confirm],
        [Fields.Otp, this.Otp],
      ],
      this.reset,
    );
    this.general.request({ path: Endpoints.UpdatePassword, fields, failure: { toast: failureText } }, (answer) => {
      if (answer === Answers.Success) {
        this.passwordSet = Confirm;
        this.signInOnce(Confirm);
      }
      // The code may run out while the member thinks of a password; say so rather than nothing.
      else if (answer === Answers.Expired) void this.general.presentToast(CodeExpired);
    });
  }

  /**
   * The answer is not kept: the member reaches the feed as a reader and signs
   * in from there, so the session this sign-in began ends at once.
   */
  private signInOnce(password: string): void {
    this.general
      .PostData(SignInWithoutLeadingSlash, [
        [Fields.Mobile, this.Mobile],
        [Fields.Password, password],
      ])
      .subscribe((answer) => {
        if (answer === undefined) return;
        this.general.PostData(Endpoints.SignOut, []).subscribe(() => undefined);
        void this.nav.navigateRoot('folder');
      });
  }
}
