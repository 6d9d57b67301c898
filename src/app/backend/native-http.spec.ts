import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import shellConfig from '../../../capacitor.config';
import { appConfig } from '../app.config';
import { RUVO_SETTINGS } from './ruvo-settings';
import { RuvoService } from './ruvo.service';

// On a phone, Capacitor's native bridge replaces window.fetch when CapacitorHttp
// is enabled; the session then lives in the native cookie store. What can be
// shown here: the shells enable it, and the app's HttpClient reaches whatever
// fetch the page has at call time, so the replacement carries every call.
describe('backend calls in the phone shells', () => {
  it('the shells enable native HTTP', () => {
    expect(shellConfig.plugins?.['CapacitorHttp']).toEqual({ enabled: true });
  });

  it('the app HttpClient calls the fetch installed after start, credentials only for the backend', async () => {
    const calls: { url: string; credentials?: RequestCredentials }[] = [];
    const original = globalThis.fetch;
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        {
          provide: RUVO_SETTINGS,
          useValue: {
            backendBaseUrl: 'https://ruvo.test/ruvo/',
            appRegistryUrl: 'https://registry.test/App/get',
            photosBaseUrl: 'https://ruvo.test/images/',
            pushSenderId: '',
            storeIds: { android: '', ios: '' },
          },
        },
      ],
    });
    const service = TestBed.inject(RuvoService);
    TestBed.inject(HttpClient);
    // Installed after the client exists, as the bridge's patch may be.
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      calls.push({ url, credentials: init?.credentials });
      return new Response('{"success":true}', {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }) as typeof fetch;
    try {
      await firstValueFrom(service.login({ empcode: '501', password: 'x' }));
      await firstValueFrom(service.getAppVersion());
    } finally {
      globalThis.fetch = original;
    }
    expect(calls).toEqual([
      { url: 'https://ruvo.test/ruvo/login', credentials: 'include' },
      { url: 'https://registry.test/App/get', credentials: undefined },
    ]);
  });
});
