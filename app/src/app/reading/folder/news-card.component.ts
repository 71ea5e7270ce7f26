import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { initialOf } from '../../core/codes';
import type { NewsItem } from '../../core/contract';
import { formatDateTime } from '../../core/dates';
import { Pictures } from '../pictures';
import { storyPhoto } from './feed';

/** One story of the deck: author, date, photo, share strip, headline and body. */
@Component({
  selector: 'app-news-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './news-card.component.html',
  styleUrl: './news-card.component.scss',
})
export class NewsCardComponent {
  readonly story = input.required<NewsItem>();
  readonly homeUrl = input.required<string>();
  /** A stored picture path to show full screen. */
  readonly image = output<string>();
  readonly share = output<NewsItem>();

  protected readonly pictures = Pictures;
  protected readonly photo = computed(() => storyPhoto(this.story().Image));
  protected readonly initial = computed(() => initialOf(this.story().Name));
  protected readonly date = computed(() => formatDateTime(this.story().ModifiedDate));
}
