import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-approval',
  template: '',
})
export class ApprovalPage {}
