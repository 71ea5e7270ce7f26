import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes an element that takes taps (a bar, a row) reachable by Tab and
 * pressed by Enter or Space, as a native button is. The press is delivered as
 * a click, so the element's own (click) handler runs alone.
 */
@Directive({
  selector: '[appKeyPress]',
  host: {
    role: 'button',
    tabindex: '0',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class KeyPressDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected press(event: Event): void {
    // Only keys pressed on the element itself: a field inside keeps its Enter and Space.
    if (event.target !== this.host.nativeElement) return;
    event.preventDefault();
    this.host.nativeElement.click();
  }
}
