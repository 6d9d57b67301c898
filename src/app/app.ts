import {
  AfterViewInit,
  Component,
  viewChild,
  inject,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { NavHost } from './platform/ionic-screen-kit';
import { AppNav, animateScreens } from './platform/ionic-nav';
import { Startup } from './core/startup';
import { InFlight } from './platform/in-flight';
import { LazyOverlays } from './platform/lazy-overlays';
import { labelSpinners } from './platform/spinner-labels';
import { BackNavigation } from './platform/back-navigation';
import { DraftKeeper } from './core/draft-store';

@Component({
  selector: 'app-root',
  imports: [IonApp, AppNav],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<ion-app><ion-nav></ion-nav></ion-app>`,
})
export class App implements AfterViewInit {
  private readonly host = inject(NavHost);
  private readonly startup = inject(Startup);
  private readonly overlays = inject(LazyOverlays);
  private readonly backNavigation = inject(BackNavigation);
  private readonly drafts = inject(DraftKeeper);
  private readonly inFlight = inject(InFlight);
  private readonly nav = viewChild.required(AppNav);

  ngAfterViewInit(): void {
    const nav = this.nav().el;
    this.host.nav = nav;
    this.backNavigation.start(nav);
    this.drafts.start();
    labelSpinners(document.body);
    // The first screens' wait indicators, toasts, alerts and page transition should not wait
    // for a download. Once the first screen's backend calls are answered: on a slow line they
    // come first.
    void this.startup.run().finally(() => {
      // The first screen covers the mark index.html drew before any script: it can go.
      document.querySelector('body > .boot')?.remove();
      setTimeout(
        () =>
          void this.inFlight.quiet().then(() => {
            this.overlays.warm();
            animateScreens(nav).catch(() => undefined);
          }),
      );
    });
  }
}
