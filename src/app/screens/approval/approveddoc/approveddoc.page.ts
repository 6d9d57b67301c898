import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-approveddoc',
  template: '',
})
export class ApproveddocPage {}
