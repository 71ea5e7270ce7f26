import { watchOverlayCloses } from './overlay-lock';

describe('watchOverlayCloses', () => {
  let outlet: HTMLElement;
  let closed: HTMLElement;
  const close = () => closed.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));

  beforeAll(() => watchOverlayCloses(document));

  beforeEach(() => {
    document.body.innerHTML = '<ion-router-outlet aria-hidden="true"></ion-router-outlet><ion-loading></ion-loading>';
    document.body.classList.add('backdrop-no-scroll');
    outlet = document.querySelector('ion-router-outlet')!;
    closed = document.querySelector('ion-loading')!;
  });

  it('gives the page back when the closed overlay was the only one', () => {
    close();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it.each([
    ['an alert still open', '<ion-alert></ion-alert>', true],
    ['a hidden, reusable modal', '<ion-modal class="overlay-hidden"></ion-modal>', false],
    ['a toast, which never hides the page', '<ion-toast></ion-toast>', false],
  ])('with %s the page stays hidden: %s', (_, other, staysHidden) => {
    document.body.insertAdjacentHTML('beforeend', other);
    close();
    expect(outlet.hasAttribute('aria-hidden')).toBe(staysHidden);
  });
});
