import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-change-approver',
  template: '',
})
export class ChangeApproverPage {}
