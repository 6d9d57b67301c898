import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-productpromotion',
  template: '',
})
export class ProductpromotionPage {}
