import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { NewsItem } from '@korvana/contract';
import { filled } from '../../core/texts';

/**
 * The headline, the text and the story photo of a story being edited. The
 * two texts are edited in place on the page's own copy of the story; a tap on
 * the photo asks the page to replace it.
 */
@Component({
  selector: 'app-story-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTextarea],
  templateUrl: './story-fields.html',
  styleUrl: './story-fields.scss',
})
export class StoryFields {
  readonly item = input.required<NewsItem>();
  /** The photo's full address; "" shows the upload label. */
  readonly photo = input.required<string>();
  readonly photoTapped = output<void>();

  protected readonly filled = filled;
}
