import { Component } from '@angular/core';

// Placeholder until the screen is built.
@Component({
  selector: 'page-campaign',
  template: '',
})
export class CampaignPage {}
