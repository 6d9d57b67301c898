import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-approved',
  template: '',
})
export class ApprovedPage {}
