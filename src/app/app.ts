import { AfterViewInit, Component, ElementRef, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavHost } from './platform/ionic-screen-kit';
import { Startup } from './core/startup';
import { InFlight } from './backend/in-flight';
import { LazyOverlays } from './platform/lazy-overlays';
import { labelSpinners } from './platform/spinner-labels';
import { BackNavigation, NavElement } from './platform/back-navigation';
import { DraftKeeper } from './core/draft-store';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class App implements AfterViewInit {
  @ViewChild('nav', { static: true }) private nav!: IonNav;
  @ViewChild('nav', { static: true, read: ElementRef }) private navElement!: ElementRef<NavElement>;

  constructor(
    private readonly host: NavHost,
    private readonly startup: Startup,
    private readonly overlays: LazyOverlays,
    private readonly backNavigation: BackNavigation,
    private readonly drafts: DraftKeeper,
    private readonly inFlight: InFlight,
  ) {}

  ngAfterViewInit(): void {
    this.host.nav = this.nav;
    this.backNavigation.start(this.navElement.nativeElement);
    this.drafts.start();
    labelSpinners(document.body);
    // The first screens' wait indicators, toasts and alerts should not wait for a download.
    // Once the first screen's backend calls are answered: on a slow line they come first.
    void this.startup
      .run()
      .finally(() => setTimeout(() => void this.inFlight.quiet().then(() => this.overlays.warm())));
  }
}
