import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-images',
  template: '',
})
export class ImagesPage {}
