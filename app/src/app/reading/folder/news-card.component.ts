import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { initialOf } from '../../core/texts';
import { CardPhotoSizes, type NewsItem } from '@korvana/contract';
import { formatDateTime } from '../../core/dates';
import { Pictures } from '../pictures';
import { storyPhoto } from './feed';
import { photoSources, wantsSmallestPhotos, type ConnectionHints } from './photo-sources';

let cardsMade = 0;

/** One story of the deck: author, date, photo, share strip, headline and body. */
@Component({
  selector: 'app-news-card',
  host: { lang: 'te' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './news-card.component.html',
  styleUrl: './news-card.component.scss',
})
export class NewsCardComponent {
  readonly story = input.required<NewsItem>();
  readonly homeUrl = input.required<string>();
  /** The card the deck opens on: its photo goes first, the neighbours' wait. */
  readonly first = input(false);
  /** A stored picture path to show full screen. */
  readonly image = output<string>();
  readonly share = output<NewsItem>();

  protected readonly pictures = Pictures;
  /** The deck may hold the same story twice (a short list is repeated), so ids come from the card. */
  protected readonly headlineId = `story-headline-${++cardsMade}`;
  protected readonly photo = computed(() => storyPhoto(this.story().Image));
  protected readonly photoSizes = CardPhotoSizes;
  /** A copy that fails (not made yet, or lost) gives way to the stored photo itself. */
  protected readonly copiesFailed = signal(false);
  protected readonly sources = computed(() =>
    this.copiesFailed()
      ? []
      : photoSources(this.homeUrl(), this.story().Image ?? '', wantsSmallestPhotos(connectionHints())),
  );
  protected readonly initial = computed(() => initialOf(this.story().Name));
  protected readonly date = computed(() => formatDateTime(this.story().ModifiedDate));
}

function connectionHints(): ConnectionHints | undefined {
  return (globalThis.navigator as Navigator & { connection?: ConnectionHints }).connection;
}
