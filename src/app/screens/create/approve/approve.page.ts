import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-approve',
  template: '',
})
export class ApprovePage {}
