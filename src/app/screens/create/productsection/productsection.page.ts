import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-productsection',
  template: '',
})
export class ProductsectionPage {}
