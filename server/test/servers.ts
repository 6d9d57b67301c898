import { afterAll } from 'vitest';
import { startServer, type Api } from './helpers.ts';

/** startServer for a test file whose servers are all closed once its tests are done. */
export function serversClosedAfterAll(): typeof startServer {
  const started: Api[] = [];
  afterAll(async () => {
    for (const a of started) await a.close();
  });
  return async (...a) => {
    const api = await startServer(...a);
    started.push(api);
    return api;
  };
}
