import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-approvaldoc',
  template: '',
})
export class ApprovaldocPage {}
