// Starts the TypeScript writer through tsx, as the server itself is run.
import { register } from 'tsx/esm/api';

register();
await import('./write-worker.ts');
