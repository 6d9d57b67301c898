import { Directive, ElementRef } from '@angular/core';
import { CdkVirtualScrollable, VIRTUAL_SCROLLABLE } from '@angular/cdk/scrolling';
import { Observable, Subject } from 'rxjs';

type ContentElement = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Lets a virtual list inside ion-content scroll with the content's own
 * scroller, so the infinite scroll, the content's scroll methods and the
 * status-bar tap go on working as on any other screen.
 */
@Directive({
  selector: 'ion-content[rowScroller]',
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: ContentScroller }],
})
export class ContentScroller extends CdkVirtualScrollable {
  private readonly events = new Subject<Event>();
  private release?: () => void;

  override ngOnInit(): void {
    // Not the base's: it would listen on the host, and the scrolling element
    // sits in the content's shadow root, ready only once the content is.
    this.scrollDispatcher.register(this);
    const host = this.elementRef.nativeElement as ContentElement;
    void host.getScrollElement?.().then((el) => this.follow(el));
  }

  private follow(el: HTMLElement): void {
    if (this.events.closed) return;
    this.elementRef = new ElementRef(el);
    this._scrollElement = el;
    const changed = () => this.events.next(new Event('scroll'));
    this.ngZone.runOutsideAngular(() => {
      const scrolled = (event: Event) => this.events.next(event);
      el.addEventListener('scroll', scrolled, { passive: true });
      // Shown again after another screen, or resized by a keyboard or a turn:
      // other rows may be in view without any scrolling.
      const resized =
        typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(changed);
      resized?.observe(el);
      this.release = () => {
        el.removeEventListener('scroll', scrolled);
        resized?.disconnect();
      };
    });
    changed();
  }

  override elementScrolled(): Observable<Event> {
    return this.events;
  }

  override measureBoundingClientRectWithScrollOffset(
    from: 'left' | 'top' | 'right' | 'bottom',
  ): number {
    return (
      this.elementRef.nativeElement.getBoundingClientRect()[from] - this.measureScrollOffset(from)
    );
  }

  override ngOnDestroy(): void {
    this.release?.();
    this.events.complete();
    super.ngOnDestroy();
  }
}
