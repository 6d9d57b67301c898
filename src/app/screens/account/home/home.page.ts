import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-home',
  template: '',
})
export class HomePage {}
