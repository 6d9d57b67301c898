import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-productfoc',
  template: '',
})
export class ProductfocPage {}
