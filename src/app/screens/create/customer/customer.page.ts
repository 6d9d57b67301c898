import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-customer',
  template: '',
})
export class CustomerPage {}
