import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-createcomplete',
  template: '',
})
export class CreatecompletePage {}
