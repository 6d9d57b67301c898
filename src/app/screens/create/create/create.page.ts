import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-create',
  template: '',
})
export class CreatePage {}
