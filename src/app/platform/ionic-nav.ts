import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
} from '@angular/core';
import { defineCustomElement, type IonNav } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from 'ionic-angular-common/providers/angular-delegate';

export type IonNavElement = IonNav;

/**
 * The app's one ion-nav: Ionic's element, drawing screens through Angular's delegate. Ionic's
 * own Angular wrapper imports its package's whole index, which puts the forms code of later
 * screens into the first download; this reaches only the delegate's file.
 */
@Component({
  selector: 'ion-nav',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppNav {
  readonly el: IonNavElement = inject<ElementRef<IonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    this.el.delegate = inject(AngularDelegate).create(
      inject(EnvironmentInjector),
      inject(Injector),
    );
  }
}
