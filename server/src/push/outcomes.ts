import { Counter } from 'prom-client';

// On prom-client's default registry, so the server's metrics endpoint shows them.
export const outcomes = new Counter({
  name: 'ruvo_push_deliveries_total',
  help: 'Push delivery outcomes by service and result (sent, retry, dead, failed, expired, not_sent)',
  labelNames: ['service', 'result'] as const,
});
