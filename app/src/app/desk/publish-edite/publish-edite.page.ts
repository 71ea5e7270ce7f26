import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { refusalText, SomethingWentWrong } from '../../core/answer-reading';
import { codeOf } from '../../core/codes';
import { filled, readershipLine, sparklineLabel } from '../../core/texts';
import {
  Answers,
  Endpoints,
  Fields,
  maySendBack,
  reviewPublishes,
  StoryOperations,
  type Code,
  type NewsItem,
  type Readership,
  type StaffRecord,
} from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import type { FormFields, RequestFailure } from '../../core/request';
import { LocalStore } from '../../core/local-store';
import { decodeParam } from '../../core/route-params';
import { PhotoProcedure, type PhotoHost, type UploadKind } from '../photo/photo-procedure';
import { StoryHistory } from '../history/story-history';
import { StoryFields } from '../story-fields/story-fields';
import { reasonProblem, reviewProblem } from '../story-text';
import {
  adShown,
  alertForm,
  deleteSubmission,
  emptyStory,
  reviewStart,
  reviewSubmission,
  type AlertChoices,
} from './review';
import { RootNavigation } from '../../core/root-navigation';
import { figuresOf, isPublished, readershipById, sparklinePath } from '../readership/readership';

/** The review editor: a sub-editor approves a filed story, the editor publishes an approved one. */
@Component({
  selector: 'app-publish-edite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonTextarea,
    IonCheckbox,
    IonFooter,
    IonButton,
    StoryHistory,
    StoryFields,
  ],
  templateUrl: './publish-edite.page.html',
  styleUrl: './publish-edite.page.scss',
})
export class PublishEditePage implements PhotoHost {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly photos = inject(PhotoProcedure);
  private readonly changes = inject(ChangeDetectorRef);

  readonly kind2Endpoint = Endpoints.Admin_AdsImages;

  HomeUrl = this.store.baseUrl();
  logindata: StaffRecord | undefined = this.store.loginRecord();
  item: NewsItem = decodeParam<NewsItem>(inject(ActivatedRoute).snapshot.queryParamMap.get('item')) ?? emptyStory();
  private readonly start = reviewStart(this.item);
  ImagePath = this.start.ImagePath;
  ImagePath1 = this.start.ImagePath1;
  checkvalue: Code | undefined = this.start.checkvalue;
  selected = this.start.selected;
  /** A published story's readership, once answered. */
  figures: Readership | undefined;
  /** The editor's choices for the push after publishing: once per story, and not in the quiet hours. */
  alert: AlertChoices = { sendAgain: false, breaking: false };

  protected readonly filled = filled;
  protected readonly adShown = adShown;
  private readonly reviewer = codeOf(this.logindata?.RoleID);
  protected readonly publishes = reviewPublishes(this.reviewer);
  protected readonly sendsBack = maySendBack(this.reviewer, codeOf(this.item.StatusID));
  /** The note for the author when the story goes back to them. */
  reason = '';
  protected readonly readershipLine = readershipLine;
  protected readonly sparklineLabel = sparklineLabel;
  protected readonly sparklinePath = sparklinePath;

  constructor() {
    this.GetReadership();
  }

  /** In the background: the page is whole without it. */
  GetReadership(): void {
    if (!isPublished(this.item)) return;
    this.general.GetData(Endpoints.GettingReadership).subscribe(
      (answer) => {
        this.figures = figuresOf(this.item, readershipById(answer));
        this.changes.markForCheck();
      },
      () => undefined,
    );
  }

  selectImage(kind: UploadKind): void {
    void this.photos.selectImage(kind, this);
  }

  photoUploaded(kind: UploadKind, path: string): void {
    if (kind === '1') this.ImagePath = path;
    else this.ImagePath1 = path;
    this.changes.markForCheck();
  }

  setAlertChoice(choice: keyof AlertChoices, checked: boolean): void {
    this.alert = { ...this.alert, [choice]: checked };
  }

  OnSelectChange(checked: boolean): void {
    this.selected = checked;
    this.checkvalue = checked ? 1 : 0;
  }

  submit(title: string, description: string): void {
    const problem = reviewProblem(title, description);
    if (problem) {
      void this.general.presentToast(problem);
      return;
    }
    const details = reviewSubmission({
      ...this.edits(title, description),
      ImagePath1: this.ImagePath1,
      checkvalue: this.checkvalue,
    });
    this.send(details, StoryOperations.Review, () => {
      void this.general.presentToast('మీ యొక్క పోస్ట్ విజయవంతం.');
      // The lists open anew above this page, which back returns to as it was left.
      void this.rootNavigation.openOnTopAnew('/postlist');
      // The push goes out only for a publication; its answer comes after this page was left.
      if (this.publishes)
        this.general
          .PostData(Endpoints.SendNotification, alertForm(title, this.item, this.alert))
          .subscribe(() => undefined);
    });
  }

  async Delete(title: string, description: string): Promise<void> {
    const confirmed = await this.general.presentConfirm({
      header: 'Confirm!',
      message: 'Are you sure that you want to delete ',
      bold: title,
      after: ' ?',
      cancelText: 'Cancel',
      okText: 'Okay',
    });
    if (!confirmed) return;
    this.send(deleteSubmission(this.edits(title, description)), StoryOperations.Delete, () => {
      void this.general.presentToast('Delete successfully');
      void this.rootNavigation.openOnTopAnew('/postlist');
    });
  }

  /** Returns the story to its author with the reason; the reviewer's unsaved edits stay behind. */
  SendBack(reason: string): void {
    const problem = reasonProblem(reason);
    if (problem) {
      void this.general.presentToast(problem);
      return;
    }
    const fields: FormFields = [
      [Fields.NewsID, String(this.item.ID)],
      [Fields.Status, String(this.item.StatusID)],
      [Fields.Reason, reason],
    ];
    const failure = { toast: (failed: RequestFailure) => refusalText(failed, [400, 403, 409]) ?? SomethingWentWrong };
    this.general.request({ path: Endpoints.SendBackNews, fields, failure }, (answer) => {
      if (answer !== Answers.Success) return;
      void this.general.presentToast('Sent back to the author.');
      void this.rootNavigation.openOnTopAnew('/postlist');
    });
  }

  private edits(title: string, description: string) {
    return { item: this.item, role: this.logindata?.RoleID ?? '', title, description, ImagePath: this.ImagePath };
  }

  /** Posts a story submission; the overlay goes before anything else happens. */
  private send(details: string, operation: string, onSuccess: () => void): void {
    const fields: FormFields = [
      [Fields.TeluguDetails, details],
      [Fields.Param1, operation],
    ];
    const failure = { toast: (failed: RequestFailure) => refusalText(failed) ?? SomethingWentWrong };
    this.general.request({ path: Endpoints.InsertTeluguLanguageWithXml, fields, failure }, (answer) => {
      if (answer === Answers.Success) onSuccess();
    });
  }
}
