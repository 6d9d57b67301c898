import { AfterViewInit, Component, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavHost } from './platform/ionic-screen-kit';
import { Startup } from './core/startup';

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
  ) {}

  ngAfterViewInit(): void {
    this.host.nav = this.nav;
    void this.startup.run();
  }
}
