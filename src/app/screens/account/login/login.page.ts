import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-login',
  template: '',
})
export class LoginPage {}
