import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  afterRenderEffect,
  createComponent,
  inject,
  input,
  output,
  signal,
  viewChild,
  type ComponentRef,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperModule, SwiperOptions } from 'swiper/types';
import type { NewsItem } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { cardLabel, deckSlides, storyPosition } from './deck-slides';
import { NewsCardComponent } from './news-card.component';
import { photoDrawn } from './photo-drawn';

/** How long Swiper waits for the first card's photo; a photo slow to come must not keep the deck still. */
const FirstPhotoWaitMs = 1000;

/** Cards beside the one on screen are out of reach of Tab and of screen readers, so focus never goes out of sight. */
function keepFocusOnScreen(swiper: Swiper): void {
  const active = swiper.params.slideActiveClass ?? 'swiper-slide-active';
  for (const slide of swiper.slides) slide.inert = !slide.classList.contains(active);
}

/**
 * The sideways deck of story cards. Only the cards next to the one on screen
 * exist (virtual slides), so the DOM, the photos fetched and the start-up
 * work stay the same whether the feed holds ten stories or a thousand.
 *
 * Swiper is a quarter of the reader's first script, so it loads only once
 * the deck has stories to show. Until then the first card stands alone in
 * the deck's container, in the slide Swiper then takes over as its first:
 * the same element in the same place, so nothing moves or loads twice.
 * Swiper waits until that card's photo has been drawn, for a second at most.
 */
@Component({
  selector: 'app-news-deck',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '(document:keydown)': 'keyPressed($event)' },
  template: `
    <swiper-container #deck init="false"></swiper-container>
    <p class="announcement" aria-live="polite">{{ announcement() }}</p>
    @if (stories().length > 1) {
      <!-- The chevrons are drawn here rather than by ion-icon, whose runtime the first screen would carry. -->
      <button
        type="button"
        class="turn previous icon-button"
        lang="en"
        aria-label="Previous story"
        (click)="previous()"
      >
        <svg class="chevron" viewBox="0 0 512 512" aria-hidden="true">
          <path d="M328 112 184 256l144 144" />
        </svg>
      </button>
      <button type="button" class="turn next icon-button" lang="en" aria-label="Next story" (click)="next()">
        <svg class="chevron" viewBox="0 0 512 512" aria-hidden="true">
          <path d="m184 112 144 144-144 144" />
        </svg>
      </button>
    }
  `,
  styles: `
    :host,
    swiper-container {
      display: block;
      height: 100%;
    }
    :host {
      position: relative;
    }
    .turn {
      position: absolute;
      z-index: 2;
      // Over the photo, clear of the share strip and the text.
      top: 120px;
      background: rgba(0, 0, 0, 0.55);
      color: #fff;
      font-size: 24px;
    }
    // Heard, not seen: the screen shows the new card itself.
    .announcement {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }

    // As ionicons' chevrons draw: a 48-unit round stroke, one em square.
    .chevron {
      display: block;
      width: 1em;
      height: 1em;
      fill: none;
      stroke: currentColor;
      stroke-linecap: round;
      stroke-linejoin: round;
      stroke-width: 48px;
    }
    .previous {
      inset-inline-start: 4px;
    }
    .next {
      inset-inline-end: 4px;
    }
  `,
})
export class NewsDeckComponent {
  readonly stories = input.required<NewsItem[]>();
  readonly homeUrl = input.required<string>();
  /** How the deck moves; its virtual slides and events are the deck's own. */
  readonly options = input.required<SwiperOptions>();
  /** A stored picture path to show full screen. */
  readonly image = output<string>();
  readonly share = output<NewsItem>();
  /** The position in `stories` of the card the deck came to rest on. */
  readonly changed = output<number>();

  private readonly deck = viewChild.required<ElementRef<SwiperContainer>>('deck');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly general = inject(GeneralService);
  private readonly cards = new Map<HTMLElement, ComponentRef<NewsCardComponent>>();
  private restingSlide = 0;
  /** The headline of the card the deck came to rest on, told to screen readers as it changes. */
  protected readonly announcement = signal('');

  /** The first card, shown before Swiper has started. */
  private waiting: { story: NewsItem; slide: HTMLElement } | undefined;
  private swiperLoading: Promise<void> | undefined;
  private destroyed = false;

  constructor() {
    afterRenderEffect(() => this.show(this.stories()));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.releaseCards(() => true);
    });
  }

  /** Starts the deck on the first story, or puts a new list in and goes back to its first story. */
  private show(stories: NewsItem[]): void {
    const swiper = this.deck().nativeElement.swiper;
    this.restingSlide = 0;
    if (!swiper) {
      if (stories.length === 0) return;
      const card = this.showFirstCard(stories[0]!);
      this.swiperLoading ??= photoDrawn(card, FirstPhotoWaitMs)
        .then(() => {
          this.general.firstScreenShown();
          return import('./swiper-deck');
        })
        .then(({ Virtual }) => this.start(Virtual));
      return;
    }
    swiper.virtual.slides = deckSlides(stories);
    swiper.virtual.update(true);
    swiper.slideToLoop(0, 0, false);
    // A move without callbacks ends no transition: the card now on screen would stay inert, out of
    // reach of taps, the wheel and the keys.
    keepFocusOnScreen(swiper);
  }

  /** While Swiper loads, the first story's card is the deck; a new list replaces it. */
  private showFirstCard(story: NewsItem): HTMLElement {
    if (this.waiting?.story === story) return this.waiting.slide;
    this.dropWaitingCard();
    const slide = this.renderCard(story, 0);
    // What Swiper's own styles give its slides, which it cannot style before it has loaded.
    Object.assign(slide.style, { display: 'block', position: 'relative', height: '100%' });
    this.deck().nativeElement.append(slide);
    this.waiting = { story, slide };
    return slide;
  }

  private start(virtual: SwiperModule): void {
    if (this.destroyed) return;
    const container = this.deck().nativeElement;
    Object.assign(container, this.swiperOptions(deckSlides(this.stories()), virtual));
    container.initialize();
    // Swiper took the waiting card as its first slide, unless the list changed meanwhile.
    this.dropWaitingCard();
  }

  /** Swiper's first card is the one already on screen when it is the same story. */
  private takeWaitingCard(story: NewsItem, index: number): HTMLElement | undefined {
    if (index !== 0 || this.waiting?.story !== story) return undefined;
    const { slide } = this.waiting;
    this.waiting = undefined;
    slide.removeAttribute('style');
    return slide;
  }

  private dropWaitingCard(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = undefined;
    waiting.slide.remove();
    this.releaseCards((slide) => slide === waiting.slide);
  }

  /** One card back, as a swipe to the right would; the change is reported when the deck comes to rest. */
  previous(): void {
    this.deck().nativeElement.swiper?.slidePrev();
  }

  next(): void {
    this.deck().nativeElement.swiper?.slideNext();
  }

  /**
   * The arrow keys turn the cards while the feed is the page in front and
   * nothing else holds the focus: not a field, not an overlay, not another page.
   */
  protected keyPressed(event: KeyboardEvent): void {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const page = this.host.nativeElement.closest('.ion-page');
    if (!page || page.classList.contains('ion-page-hidden')) return;
    const target = event.target as HTMLElement;
    if (target !== document.body && !page.contains(target)) return;
    if (target.closest('input, textarea, [contenteditable="true"]')) return;
    event.preventDefault();
    const back = (event.key === 'ArrowLeft') !== (getComputedStyle(this.host.nativeElement).direction === 'rtl');
    if (back) this.previous();
    else this.next();
  }

  /** The virtual deck does not report every change of card, so each end of a movement is checked. */
  private cameToRest(slide: number): void {
    if (slide === this.restingSlide) return;
    this.restingSlide = slide;
    const position = storyPosition(slide, this.stories().length);
    this.announcement.set(this.stories()[position]?.Title ?? '');
    this.changed.emit(position);
  }

  private swiperOptions(slides: NewsItem[], virtual: SwiperModule): SwiperOptions {
    return {
      ...this.options(),
      modules: [virtual],
      virtual: {
        enabled: true,
        slides,
        // Cards out of range are dropped, not cached, so memory stays flat however far the reader swipes.
        cache: false,
        renderSlide: (story: NewsItem, index: number) =>
          this.takeWaitingCard(story, index) ?? this.renderCard(story, index),
      },
      on: {
        afterInit: (swiper) => keepFocusOnScreen(swiper),
        transitionEnd: (swiper) => {
          keepFocusOnScreen(swiper);
          this.cameToRest(swiper.realIndex);
        },
        // Fired after each re-render of the slides in range.
        slidesUpdated: (swiper) => {
          keepFocusOnScreen(swiper);
          this.releaseCards((slide) => !slide.isConnected);
        },
      },
    };
  }

  private renderCard(story: NewsItem, index: number): HTMLElement {
    const slide = document.createElement('swiper-slide');
    const count = this.stories().length;
    slide.setAttribute('role', 'group');
    slide.setAttribute('aria-label', cardLabel(storyPosition(index, count), count));
    // The label is English, as the deck's buttons are; the card keeps the page's language.
    slide.lang = 'en';
    const card = createComponent(NewsCardComponent, { environmentInjector: this.injector });
    card.setInput('story', story);
    card.setInput('homeUrl', this.homeUrl());
    card.setInput('first', index === 0);
    card.instance.image.subscribe((path) => this.image.emit(path));
    card.instance.share.subscribe((item) => this.share.emit(item));
    this.appRef.attachView(card.hostView);
    card.changeDetectorRef.detectChanges();
    slide.append(card.location.nativeElement as HTMLElement);
    this.cards.set(slide, card);
    return slide;
  }

  /** The deck drops slides that moved out of range; their cards go with them. */
  private releaseCards(gone: (slide: HTMLElement) => boolean): void {
    for (const [slide, card] of this.cards) {
      if (!gone(slide)) continue;
      this.appRef.detachView(card.hostView);
      card.destroy();
      this.cards.delete(slide);
    }
  }
}
