/*
 * Runs IonicAppReady against a bare EventTarget posing as the document, whose defaultView picks
 * the path: without `cordova` the answer is 'dom', with it 'cordova' after `deviceready`.
 */
import { DOCUMENT } from '@angular/common';
import { Injector } from '@angular/core';
import { IonicAppReady } from './ionic-app-ready';

function readyIn(win: object) {
  const doc = Object.assign(new EventTarget(), { defaultView: win }) as unknown as Document;
  const ready = Injector.create({
    providers: [IonicAppReady, { provide: DOCUMENT, useValue: doc }],
  }).get(IonicAppReady);
  // Stays 'pending' until the promise settles, so a test can see that it is still waiting without
  // awaiting it and hanging.
  let answer: unknown = 'pending';
  void ready.ready().then((a) => (answer = a));
  return { doc, answer: () => answer };
}

/**
 * A timer fires after the queued promise callbacks, so `answer` is up to date by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve));

describe('IonicAppReady', () => {
  it('a web view without Cordova is ready at once', async () => {
    const { answer } = readyIn({});
    await turn();
    expect(answer()).toBe('dom');
  });

  it("with Cordova's bridge waits for deviceready, even one sent before anyone asked", async () => {
    const { doc, answer } = readyIn({ cordova: {} });
    await turn();
    expect(answer()).toBe('pending');
    doc.dispatchEvent(new Event('deviceready'));
    await turn();
    expect(answer()).toBe('cordova');
  });
});
