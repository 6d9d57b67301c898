import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { AnimationBuilder, FrameworkDelegate } from '@ionic/core';
import { retryingExport } from './page-loading';
import { defineCustomElement, type IonNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

export type IonNavElement = IonNav;

// Defined before Angular creates the element: on an element upgraded later, ion-nav's own
// `animated = true` would overwrite the `false` set below, and Ionic would import the
// transition itself, failing for good offline and leaving a popped screen over the one shown.
defineCustomElement();
// Every screen's body: defined with the shell, it comes in the main file instead of a download
// of its own that both first screens wait for.
defineContent();

// The view events ion-nav sends a screen's element; a screen with a method of that name has it
// called, as with Ionic's own delegate.
const VIEW_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * Draws ion-nav's screens as Angular components: pushed parameters reach a screen as inputs,
 * view events its methods of the same name. Ionic's own delegate imports its package's index,
 * which brings the page transitions, gestures and overlay controllers into the first download;
 * the screens use none of its extras (NavParams, modal tokens).
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly shown = new WeakMap<HTMLElement, ComponentRef<unknown>>();
  private readonly unbind = new WeakMap<HTMLElement, () => void>();

  constructor(
    private readonly appRef: ApplicationRef,
    private readonly environmentInjector: EnvironmentInjector,
    private readonly elementInjector: Injector,
  ) {}

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.elementInjector,
    });
    for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
    const el = ref.location.nativeElement as HTMLElement;
    el.classList.add(...(cssClasses ?? []));
    this.unbind.set(el, bindViewEvents(ref, el));
    container.appendChild(el);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.shown.set(el, ref);
    return Promise.resolve(el);
  }

  removeViewFromDom(_container: HTMLElement, el: HTMLElement): Promise<void> {
    this.shown.get(el)?.destroy();
    this.unbind.get(el)?.();
    this.shown.delete(el);
    this.unbind.delete(el);
    return Promise.resolve();
  }
}

function bindViewEvents(ref: ComponentRef<unknown>, el: HTMLElement): () => void {
  const screen = ref.instance as Partial<Record<string, (detail: unknown) => void>>;
  const offs = VIEW_EVENTS.filter((name) => typeof screen[name] === 'function').map((name) => {
    const handler = (event: Event) => {
      screen[name]!((event as CustomEvent).detail);
      ref.changeDetectorRef.markForCheck();
    };
    el.addEventListener(name, handler);
    return () => el.removeEventListener(name, handler);
  });
  return () => offs.forEach((off) => off());
}

/** The app's one ion-nav: Ionic's element, drawing screens through ScreenDelegate. */
@Component({
  selector: 'ion-nav',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppNav {
  readonly el: IonNavElement = inject<ElementRef<IonNavElement>>(ElementRef).nativeElement;

  constructor() {
    this.el.delegate = new ScreenDelegate(
      inject(ApplicationRef),
      inject(EnvironmentInjector),
      inject(Injector),
    );
    // Until animateScreens() has the transition: Ionic would import it on the first change of
    // screen, and a browser keeps an import that failed offline as failed for good.
    this.el.animated = false;
  }
}

let transition: (() => Promise<AnimationBuilder>) | undefined;

/**
 * Fetches the page transition of the current mode, once start-up is quiet or at the latest
 * with a change of screen, and hands it to the nav; a failed download is tried again on the
 * next call, the screens changing without animation meanwhile.
 */
export function animateScreens(nav: IonNavElement): Promise<void> {
  transition ??= retryingExport(
    () =>
      document.documentElement.getAttribute('mode') === 'ios'
        ? import('./transitions/ios')
        : import('./transitions/md'),
    (m): AnimationBuilder => m.transition,
  );
  return transition().then((builder) => {
    nav.animation = builder;
    nav.animated = true;
  });
}
