// Starts the TypeScript worker through tsx, as the server itself is run.
import { register } from 'tsx/esm/api';

register();
await import('./read-worker.ts');
