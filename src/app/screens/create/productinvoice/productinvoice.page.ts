import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-productinvoice',
  template: '',
})
export class ProductinvoicePage {}
