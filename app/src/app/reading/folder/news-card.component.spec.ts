/*
 * Renders a single news card and checks how its photo is offered: smaller copies first, loading
 * priority by position, and the stored photo when a copy fails. The card helper sets the inputs
 * and waits for rendering, and each test then reads the attributes from the DOM.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { story } from '../../../testing/fixtures';
import { NewsCardComponent } from './news-card.component';

describe('NewsCardComponent photo', () => {
  let fixture: ComponentFixture<NewsCardComponent>;

  async function card(image: string, first: boolean): Promise<HTMLElement> {
    fixture = TestBed.createComponent(NewsCardComponent);
    // The story and homeUrl inputs are required, so they must be set before the first render reads
    // them.
    fixture.componentRef.setInput('story', story(1, 4, { Image: image }));
    fixture.componentRef.setInput('homeUrl', 'https://news.test/');
    fixture.componentRef.setInput('first', first);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('offers the smaller copies at the card width, sized before it loads, first card first', async () => {
    const element = await card('uploads/story/ab.jpg', true);
    const sources = [...element.querySelectorAll('picture source')];
    // Order matters here: a browser takes the first source whose type it supports, so JPEG comes
    // last.
    expect(sources.map((s) => s.getAttribute('type'))).toEqual(['image/avif', 'image/webp', 'image/jpeg']);
    expect(sources[1].getAttribute('srcset')).toContain('https://news.test/uploads/story/ab.w800.webp 800w');
    expect(sources[0].getAttribute('sizes')).toBe('calc(100vw - 24px)');
    const img = element.querySelector('img.photo')!;
    // These give a 4 to 3 ratio rather than a pixel size, letting the browser reserve the space
    // before the photo arrives.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['4', '3']);
    expect(img.getAttribute('src')).toBe('https://news.test/uploads/story/ab.jpg');
    expect([img.getAttribute('fetchpriority'), img.getAttribute('loading')]).toEqual(['high', 'eager']);
  });

  it('lets the neighbours wait', async () => {
    const img = (await card('uploads/story/ab.jpg', false)).querySelector('img.photo')!;
    expect([img.getAttribute('fetchpriority'), img.getAttribute('loading')]).toEqual(['low', 'lazy']);
  });

  it('falls back to the stored photo itself when a copy cannot be had', async () => {
    const element = await card('uploads/story/ab.jpg', true);
    // Dispatched by hand in place of a failed download. It empties the source list, leaving the
    // img with its unchanged src.
    element.querySelector('img.photo')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(element.querySelectorAll('picture source')).toHaveLength(0);
    expect(element.querySelector('img.photo')!.getAttribute('src')).toBe('https://news.test/uploads/story/ab.jpg');
  });
});
