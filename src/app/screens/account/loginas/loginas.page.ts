import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-loginas',
  template: '',
})
export class LoginasPage {}
