import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  type ElementRef,
  EnvironmentInjector,
  afterRenderEffect,
  createComponent,
  inject,
  input,
  output,
  viewChild,
  type ComponentRef,
} from '@angular/core';
import { register, type SwiperContainer } from 'swiper/element';
import { Virtual } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import type { NewsItem } from '../../core/contract';
import { deckSlides, storyPosition } from './deck-slides';
import { NewsCardComponent } from './news-card.component';

register();

/**
 * The sideways deck of story cards. Only the cards next to the one on screen
 * exist (virtual slides), so the DOM, the photos fetched and the start-up
 * work stay the same whether the feed holds ten stories or a thousand.
 */
@Component({
  selector: 'app-news-deck',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<swiper-container #deck init="false"></swiper-container>`,
  styles: `
    :host,
    swiper-container {
      display: block;
      height: 100%;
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
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly cards = new Map<HTMLElement, ComponentRef<NewsCardComponent>>();
  private restingSlide = 0;

  constructor() {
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
  }

  /** The virtual deck does not report every change of card, so each end of a movement is checked. */
  private cameToRest(slide: number): void {
    if (slide === this.restingSlide) return;
    this.restingSlide = slide;
    this.changed.emit(storyPosition(slide, this.stories().length));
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
        renderSlide: (story: NewsItem, index: number) => this.renderCard(story, index === 0),
      },
      on: {
        transitionEnd: (swiper) => this.cameToRest(swiper.realIndex),
        // Fired after each re-render of the slides in range.
        slidesUpdated: () => this.releaseCards((slide) => !slide.isConnected),
      },
    };
  }

  private renderCard(story: NewsItem, first: boolean): HTMLElement {
    const slide = document.createElement('swiper-slide');
    const card = createComponent(NewsCardComponent, { environmentInjector: this.injector });
    card.setInput('story', story);
    card.setInput('homeUrl', this.homeUrl());
    card.setInput('first', first);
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
