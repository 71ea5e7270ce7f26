import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input } from '@angular/core';
import type { HistoryEvent, Key } from '@korvana/contract';
import { SomethingWentWrong } from '../../core/answer-reading';
import { formatDateTime } from '../../core/dates';
import { GeneralService } from '../../core/general.service';
import { eventLine, historyEvents, historyPath } from './history-lines';

/** A story's history as a collapsible list, fetched when it is first opened. */
@Component({
  selector: 'app-story-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './story-history.html',
  styleUrl: './story-history.scss',
})
export class StoryHistory {
  private readonly general = inject(GeneralService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly newsId = input.required<Key>();

  /** Undefined until the first answer. */
  protected events: HistoryEvent[] | undefined;
  protected readonly eventLine = eventLine;
  protected readonly formatDateTime = formatDateTime;

  /** Each opening fetches anew: the story may have moved since. */
  toggled(event: Event): void {
    if (!(event.target as HTMLDetailsElement).open) return;
    const path = historyPath(this.newsId());
    this.general.request({ path, overlay: 'none', failure: { toast: SomethingWentWrong } }, (answer) => {
      this.events = historyEvents(answer);
      this.changes.markForCheck();
    });
  }
}
