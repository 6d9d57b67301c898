/*
 * Runs the service worker provider's app initializer in a TestBed against an in-memory container,
 * then checks whether the script is registered, what the page posts when a worker takes over, and
 * how a failed registration ends. The start() helper waits for the stable app and one more timer
 * turn, because the registration is chained behind that stability.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideServiceWorker } from './service-worker';

class FakeContainer extends EventTarget {
  readonly registered: string[] = [];
  readonly posted: unknown[] = [];
  failWith?: Error;
  controller: { postMessage(m: unknown): void } | null = null;

  register(script: string): Promise<unknown> {
    this.registered.push(script);
    // failWith is read when the script is registered, so a test has to set it before start().
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve({});
  }
}

async function start(enabled: boolean, sw = new FakeContainer()) {
  TestBed.configureTestingModule({
    providers: [
      provideServiceWorker(
        'ngsw-worker.js',
        { enabled: () => enabled, whenStableOr: 4000 },
        () => sw as unknown as ServiceWorkerContainer,
      ),
    ],
  });
  await TestBed.inject(ApplicationRef).whenStable();
  // The registration follows the stable app in a later turn.
  await new Promise((resolve) => setTimeout(resolve));
  return sw;
}

describe('provideServiceWorker', () => {
  it.each([
    [true, ['ngsw-worker.js']],
    [false, []],
  ])('enabled %s: registers %j once the app is stable', async (enabled, registered) => {
    const sw = await start(enabled);
    expect(sw.registered).toEqual(registered);
  });

  it('tells a worker that takes the page over to set itself up', async () => {
    const sw = await start(true);
    // The controller has to be in place before the event: the listener reads it only when it
    // fires, and with null it posts nothing.
    sw.controller = { postMessage: (m) => sw.posted.push(m) };
    sw.dispatchEvent(new Event('controllerchange'));
    expect(sw.posted).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('a failed registration is logged, not thrown at the app', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sw = new FakeContainer();
    sw.failWith = new Error('blocked');
    await start(true, sw);
    expect(error).toHaveBeenCalledWith('Service worker registration failed with:', sw.failWith);
    error.mockRestore();
  });
});
