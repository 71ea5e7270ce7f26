import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import { firstRecord, refusalText, SomethingWentWrong } from '../../core/answer-reading';
import { filled } from '../../core/texts';
import { Answers, Endpoints, Fields, StaffOperations, type StaffRecord } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { GlobalFooService } from '../../core/global-foo.service';
import { LocalStore, StoreKeys } from '../../core/local-store';
import { PasswordStore } from '../../core/password-store';
import { DictationUnavailable, MicrophoneRefused, SPEECH_RECOGNIZER } from '../../core/platform/speech';
import { submissionText } from '../../core/submissions';
import type { FormFields, RequestFailure } from '../../core/request';
import { decodeParam } from '../../core/route-params';
import { staffForm, staffFormSubmission, staffFormValues, type StaffForm } from '../../core/staff-form';
import { StaffFormFieldsComponent } from '../../core/staff-form-fields/staff-form-fields.component';
import { PhotoProcedure, type PhotoHost, type UploadKind } from '../photo/photo-procedure';
import { lengthNote, reviewProblem } from '../story-text';
import { dictationLanguage, isStoryMode, signInRefused } from './post-rules';
import { KeyPressDirective } from '../../core/key-press.directive';
import { RootNavigation } from '../../core/root-navigation';
import { Outbox, filingFields } from '../outbox/outbox.service';
import { NoAnswer } from '../outbox/outbox-machine';
import { Drafts, type Draft } from './drafts';
import { filingRoute, newFilingKey, outboxItemOf } from './filing';

/** Told when a story waits in the outbox for the network. */
export const KeptForNetwork = 'Kept on this device: the story is sent when the network returns.';

/** Shown when the device cannot dictate; typing still works. */
export const DictationUnavailableText = 'Dictation is not available on this device. Please type the text.';

/** What a failed dictation tells: nothing for a session that heard nothing or was cut short. */
function dictationNotice(error: unknown): string | undefined {
  if (error instanceof MicrophoneRefused) return MicrophoneNeededText;
  if (error instanceof DictationUnavailable) return DictationUnavailableText;
  return undefined;
}

/** Shown when the microphone was refused; typing still works. */
export const MicrophoneNeededText = 'Microphone permission is needed for dictation';

/**
 * Two pages in one: opened from the feed with `Type` 1 it files a new story;
 * opened from the menu it edits the signed-in member's own profile.
 */
@Component({
  selector: 'app-post',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    KeyPressDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonTextarea,
    IonIcon,
    IonCard,
    IonFooter,
    StaffFormFieldsComponent,
  ],
  templateUrl: './post.page.html',
  styleUrl: './post.page.scss',
})
export class PostPage implements PhotoHost {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly photos = inject(PhotoProcedure);
  private readonly speech = inject(SPEECH_RECOGNIZER);
  private readonly passwords = inject(PasswordStore);
  private readonly bus = inject(GlobalFooService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly drafts = inject(Drafts);
  private readonly outbox = inject(Outbox);
  // Present in profile mode only, the one mode that saves a profile.
  private readonly fields = viewChild.required(StaffFormFieldsComponent);

  readonly kind2Endpoint = Endpoints.User_Images;

  HomeUrl = this.store.baseUrl();
  logindata: StaffRecord | undefined = this.store.loginRecord();
  Type: unknown = decodeParam(inject(ActivatedRoute).snapshot.queryParamMap.get('Type'));
  protected readonly storyMode = isStoryMode(this.Type);

  Title = '';
  Description = '';
  ImagePath: string | undefined;
  isRecording = false;
  /** The field ("1" headline, "2" body) the recogniser is listening for now, shown as "Listening…". */
  listeningTo: string | undefined;
  /** The key this story is filed under; kept with its draft, new after each filing. */
  filingKey = newFilingKey();
  /** A photo copied for this story whose upload has not succeeded: the outbox sends it first. */
  localPhoto: string | undefined;
  protected localPhotoUrl: string | undefined;

  FirstName = '';
  LastName = '';
  profileForm: StaffForm = staffForm();
  Image = '';
  ImagePath1: string | undefined;

  protected readonly filled = filled;

  /** Under the body: how long the story is beside what a card shows. */
  protected get bodyLength(): string {
    return lengthNote(this.Description);
  }

  constructor() {
    addIcons({ mic });
    this.GetEdit();
    if (this.storyMode) this.restoreDraft();
    inject(DestroyRef).onDestroy(() => this.showLocalPhoto(undefined));
  }

  /** Fills the profile form and preview from the stored record. */
  GetEdit(): void {
    const record = this.logindata;
    const values = staffFormValues(record);
    this.FirstName = values.FirstName;
    this.LastName = values.LastName;
    this.profileForm = staffForm(values);
    this.Image = filled(record?.Image) ? this.HomeUrl + record.Image : '';
  }

  selectImage(kind: UploadKind): void {
    void this.photos.selectImage(kind, this);
  }

  photoUploaded(kind: UploadKind, path: string): void {
    if (kind === '1') {
      this.ImagePath = path;
      this.showLocalPhoto(undefined);
      this.saveDraft();
    } else {
      this.ImagePath1 = path;
      if (filled(path)) this.Image = this.HomeUrl + path;
    }
    this.changes.markForCheck();
  }

  /** A story photo whose upload failed stays on the device, with the draft, for the outbox to send. */
  photoNotUploaded(kind: UploadKind, newName: string): void {
    if (kind !== '1') return;
    this.showLocalPhoto(newName);
    this.saveDraft();
  }

  /** Dictates into the headline ("1") or the body; the result replaces the field whenever it comes. */
  startListening(field: string): void {
    this.getPermission();
    this.isRecording = true;
    this.listeningTo = field;
    this.speech.start(dictationLanguage).then(
      ([first]) => {
        this.stoppedListening(field);
        if (first === undefined) return;
        if (field === '1') this.Title = first;
        else this.Description = first;
        this.saveDraft();
      },
      (error: unknown) => {
        this.stoppedListening(field);
        const notice = dictationNotice(error);
        if (!notice) return;
        // The fields stay as they were, ready for the keyboard.
        this.isRecording = false;
        void this.general.presentToast(notice);
      },
    );
  }

  /** A later dictation into the other field keeps its own "Listening…". */
  private stoppedListening(field: string): void {
    if (this.listeningTo === field) this.listeningTo = undefined;
    this.changes.markForCheck();
  }

  /** Asks for the microphone when it is not granted yet; listening does not wait for the answer. */
  getPermission(): void {
    this.speech
      .hasPermission()
      .then((granted) => (granted ? undefined : this.speech.requestPermission()))
      .catch(() => undefined);
  }

  submit(title: string, description: string): void {
    const problem = reviewProblem(title, description);
    if (problem) {
      void this.general.presentToast(problem);
      return;
    }
    const draft = { ...this.composedDraft(), title, description };
    if (filingRoute(draft, this.outbox.online()) === 'outbox') {
      this.fileToOutbox(draft);
      return;
    }
    const fields = filingFields(outboxItemOf(draft, this.logindata));
    // A refusal the service explains is told in its words; only other failures get the full report.
    const failure = (failed: RequestFailure) => {
      // No answer at all: the network is gone. A service that answers with an error is told as before.
      if (failed.status === NoAnswer) {
        this.fileToOutbox(draft);
        return;
      }
      const refusal = refusalText(failed);
      if (refusal) void this.general.presentToast(refusal);
      else window.alert(JSON.stringify(failed));
    };
    this.general.request({ path: Endpoints.InsertTeluguLanguageWithXml, fields, failure }, (answer) => {
      if (answer !== Answers.Success) return;
      void this.rootNavigation.openOnTopAnew('/postlist');
      void this.general.presentToast('మీ యొక్క పోస్ట్ విజయవంతం.');
      this.clearComposer();
    });
  }

  /** The story goes into the outbox, which sends it by itself; the lists show it waiting. */
  private fileToOutbox(draft: Draft): void {
    this.outbox.add(outboxItemOf(draft, this.logindata));
    void this.rootNavigation.openOnTopAnew('/postlist');
    void this.general.presentToast(KeptForNetwork);
    this.clearComposer();
  }

  /** The composer stays beneath the lists, ready for the next story under a new key. */
  private clearComposer(): void {
    this.drafts.discard(this.memberKey());
    this.Title = '';
    this.Description = '';
    this.ImagePath = '';
    this.showLocalPhoto(undefined);
    this.filingKey = newFilingKey();
    this.changes.markForCheck();
  }

  /** Keeps what the composer holds on the device, as it changes. */
  saveDraft(): void {
    if (this.storyMode) this.drafts.save(this.memberKey(), this.composedDraft());
  }

  /** Whether there is anything the reporter could lose. */
  protected hasDraft(): boolean {
    return this.Title !== '' || this.Description !== '' || filled(this.ImagePath) || this.localPhoto !== undefined;
  }

  async discardDraft(): Promise<void> {
    const confirmed = await this.general.presentConfirm({
      header: 'Discard draft',
      message: 'The headline, the story and the photo are removed from this device.',
      cancelText: 'Cancel',
      okText: 'Discard',
    });
    if (confirmed) this.clearComposer();
  }

  private restoreDraft(): void {
    const draft = this.drafts.read(this.memberKey());
    if (!draft) return;
    this.filingKey = draft.key;
    this.Title = draft.title;
    this.Description = draft.description;
    this.ImagePath = draft.image;
    this.showLocalPhoto(draft.localPhoto);
  }

  private composedDraft(): Draft {
    return {
      key: this.filingKey,
      title: this.Title,
      description: this.Description,
      ...(this.ImagePath !== undefined && { image: this.ImagePath }),
      ...(this.localPhoto !== undefined && { localPhoto: this.localPhoto }),
    };
  }

  /** Shows a photo copy not uploaded yet from the device, or stops showing one. */
  private showLocalPhoto(name: string | undefined): void {
    if (this.localPhotoUrl) URL.revokeObjectURL(this.localPhotoUrl);
    this.localPhoto = name;
    this.localPhotoUrl = undefined;
    if (name === undefined) return;
    this.outbox.localPhoto(name).then(
      (content) => {
        if (this.localPhoto !== name) return;
        this.localPhotoUrl = URL.createObjectURL(content);
        this.changes.markForCheck();
      },
      () => undefined,
    );
  }

  private memberKey(): string {
    return String(this.logindata?.ID ?? '');
  }

  Addjournalist(values: StaffForm['value']): void {
    if (!this.fields().accepts(values)) return;
    const mobile = values.Mobile ?? '';
    const record = staffFormSubmission(values, { id: this.logindata?.ID, image: this.ImagePath1 });
    const fields: FormFields = [
      [Fields.RegDetails, submissionText(record)],
      [Fields.Flag, StaffOperations.Update],
    ];
    this.general.request({ path: Endpoints.SignUp, fields, failure: { alert: SomethingWentWrong } }, (answer) => {
      if (answer !== Answers.Success) return;
      this.profileForm.reset();
      this.changes.markForCheck();
      // The number just saved: a member who changed it can no longer sign in with the old one.
      void this.refreshSignIn(mobile);
      void this.general.presentToast('Updated successfully.');
    });
  }

  /**
   * Signs in again in the background so the stored record and the menu show the saved profile. The
   * directory opens only once the sign-in has answered: the sign-in replaces the session, and a
   * directory request sent on the old one would be answered as signed out. The fresh record is stored
   * after the directory has opened, so the shell's return to the feed comes last.
   */
  Login(password: string, mobile: string): void {
    const fields: FormFields = [
      [Fields.Mobile, mobile],
      [Fields.Password, password],
    ];
    const failure = () => void this.openDirectory();
    this.general.request({ path: Endpoints.SignIn, fields, failure }, async (answer) => {
      await this.openDirectory();
      const fresh = firstRecord(answer);
      if (fresh) {
        this.store.setJson(StoreKeys.logindetails, fresh);
        this.logindata = this.store.loginRecord();
        this.bus.publishSomeData('Login');
      } else if (signInRefused(answer)) {
        void this.general.presentToast('Please enter valid mobile number and password ');
      }
    });
  }

  private openDirectory(): Promise<boolean> {
    return this.nav.navigateForward(['/reglist']);
  }

  /** Without a stored password there is nothing to sign in with; the stored record stays. */
  private async refreshSignIn(mobile: string): Promise<void> {
    const password = await this.passwords.read().catch(() => undefined);
    if (password !== undefined) this.Login(password, mobile);
    else await this.openDirectory();
  }
}
