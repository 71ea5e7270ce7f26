import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Answers, Endpoints, Fields, type NewsItem } from '@korvana/contract';
import { refusalText, SomethingWentWrong } from '../../core/answer-reading';
import { GeneralService } from '../../core/general.service';
import { LocalStore } from '../../core/local-store';
import type { FormFields, RequestFailure } from '../../core/request';
import { RootNavigation } from '../../core/root-navigation';
import { decodeParam } from '../../core/route-params';
import { refileRecord, submissionText } from '../../core/submissions';
import { filled } from '../../core/texts';
import { StoryHistory } from '../history/story-history';
import { StoryFields } from '../story-fields/story-fields';
import { PhotoProcedure, type PhotoHost, type UploadKind } from '../photo/photo-procedure';
import { emptyStory, storyPhotoPath } from '../publish-edite/review';
import { reviewProblem } from '../story-text';

/** A journalist mends a story that was sent back to them and files it again for review. */
@Component({
  selector: 'app-refile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    StoryHistory,
    StoryFields,
  ],
  templateUrl: './refile.page.html',
  styleUrl: './refile.page.scss',
})
export class RefilePage implements PhotoHost {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly photos = inject(PhotoProcedure);
  private readonly changes = inject(ChangeDetectorRef);

  // This page has the story photo only; a second picture is never asked for.
  readonly kind2Endpoint = Endpoints.News_Image;

  HomeUrl = this.store.baseUrl();
  item: NewsItem = decodeParam<NewsItem>(inject(ActivatedRoute).snapshot.queryParamMap.get('item')) ?? emptyStory();
  ImagePath = storyPhotoPath(this.item);

  protected readonly filled = filled;

  selectImage(): void {
    void this.photos.selectImage('1', this);
  }

  photoUploaded(_kind: UploadKind, path: string): void {
    this.ImagePath = path;
    this.changes.markForCheck();
  }

  Refile(title: string, description: string): void {
    const problem = reviewProblem(title, description);
    if (problem) {
      void this.general.presentToast(problem);
      return;
    }
    const record = refileRecord({ id: this.item.ID, title, description, image: this.ImagePath });
    const fields: FormFields = [[Fields.TeluguDetails, submissionText(record)]];
    const failure = { toast: (failed: RequestFailure) => refusalText(failed, [400, 403, 409]) ?? SomethingWentWrong };
    this.general.request({ path: Endpoints.RefileNews, fields, failure }, (answer) => {
      if (answer !== Answers.Success) return;
      void this.general.presentToast('మీ యొక్క పోస్ట్ విజయవంతం.');
      void this.rootNavigation.openOnTopAnew('/postlist');
    });
  }
}
