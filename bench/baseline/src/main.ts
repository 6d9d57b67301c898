// The smallest Ionic Angular app: one page, one button. The benchmark sets the
// app's start-up and bundle beside this one's.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonButton],
  template: `<ion-app
    ><ion-content class="ion-padding"
      ><ion-button id="baseline-button">ปุ่ม</ion-button></ion-content
    ></ion-app
  >`,
})
class App {}

bootstrapApplication(App, { providers: [provideIonicAngular()] }).catch((err) =>
  console.error(err),
);
