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
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { register, type SwiperContainer } from 'swiper/element';
import { Virtual } from 'swiper/modules';
import type { Swiper, SwiperOptions } from 'swiper/types';
import type { NewsItem } from '@korvana/contract';
import { cardLabel, deckSlides, storyPosition } from './deck-slides';
import { NewsCardComponent } from './news-card.component';

register();

/** Cards beside the one on screen are out of reach of Tab and of screen readers, so focus never goes out of sight. */
function keepFocusOnScreen(swiper: Swiper): void {
  const active = swiper.params.slideActiveClass ?? 'swiper-slide-active';
  for (const slide of swiper.slides) slide.inert = !slide.classList.contains(active);
}

/**
 * The sideways deck of story cards. Only the cards next to the one on screen
 * exist (virtual slides), so the DOM, the photos fetched and the start-up
 * work stay the same whether the feed holds ten stories or a thousand.
 */
@Component({
  selector: 'app-news-deck',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonIcon],
  host: { '(document:keydown)': 'keyPressed($event)' },
  template: `
    <swiper-container #deck init="false"></swiper-container>
    <p class="announcement" aria-live="polite">{{ announcement() }}</p>
    @if (stories().length > 1) {
      <button
        type="button"
        class="turn previous icon-button"
        lang="en"
        aria-label="Previous story"
        (click)="previous()"
      >
        <ion-icon name="chevron-back" aria-hidden="true"></ion-icon>
      </button>
      <button type="button" class="turn next icon-button" lang="en" aria-label="Next story" (click)="next()">
        <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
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
  private readonly cards = new Map<HTMLElement, ComponentRef<NewsCardComponent>>();
  private restingSlide = 0;
  /** The headline of the card the deck came to rest on, told to screen readers as it changes. */
  protected readonly announcement = signal('');

  constructor() {
    addIcons({ chevronBack, chevronForward });
    afterRenderEffect(() => this.show(this.stories()));
    inject(DestroyRef).onDestroy(() => this.releaseCards(() => true));
  }

  /** Starts the deck on the first story, or puts a new list in and goes back to its first story. */
  private show(stories: NewsItem[]): void {
    const container = this.deck().nativeElement;
    const swiper = container.swiper;
    this.restingSlide = 0;
    if (!swiper) {
      Object.assign(container, this.swiperOptions(deckSlides(stories)));
      container.initialize();
      return;
    }
    swiper.virtual.slides = deckSlides(stories);
    swiper.virtual.update(true);
    swiper.slideToLoop(0, 0, false);
    // A move without callbacks ends no transition: the card now on screen would stay inert, out of
    // reach of taps, the wheel and the keys.
    keepFocusOnScreen(swiper);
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

  private swiperOptions(slides: NewsItem[]): SwiperOptions {
    return {
      ...this.options(),
      modules: [Virtual],
      virtual: {
        enabled: true,
        slides,
        // Cards out of range are dropped, not cached, so memory stays flat however far the reader swipes.
        cache: false,
        renderSlide: (story: NewsItem, index: number) => this.renderCard(story, index),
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
