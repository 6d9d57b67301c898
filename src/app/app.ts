import { AfterViewInit, Component, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavHost } from './platform/ionic-screen-kit';
import { Startup } from './core/startup';
import { InFlight } from './backend/in-flight';
import { LazyOverlays } from './platform/lazy-overlays';
import { labelSpinners } from './platform/spinner-labels';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class App implements AfterViewInit {
  @ViewChild('nav', { static: true }) private nav!: IonNav;

  constructor(
    private readonly host: NavHost,
    private readonly startup: Startup,
    private readonly overlays: LazyOverlays,
    private readonly inFlight: InFlight,
  ) {}

  ngAfterViewInit(): void {
    this.host.nav = this.nav;
    labelSpinners(document.body);
    // The first screens' wait indicators, toasts and alerts should not wait for a download.
    // Once the first screen's backend calls are answered: on a slow line they come first.
    void this.startup
      .run()
      .finally(() => setTimeout(() => void this.inFlight.quiet().then(() => this.overlays.warm())));
  }
}
