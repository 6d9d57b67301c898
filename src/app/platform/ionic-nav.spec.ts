/*
 * Checks ScreenDelegate with a small real component in a plain div, without an ion-nav. The tests
 * attach the component, then look at the returned element or send it view events by hand. The
 * component notes its calls in the shared `seen` list, which has to be emptied before each test.
 */
import {
  ApplicationRef,
  Component,
  EnvironmentInjector,
  Injector,
  OnDestroy,
  input,
  ChangeDetectionStrategy,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenDelegate } from './ionic-nav';

const seen: string[] = [];

@Component({
  selector: 'page-sample',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<p>{{ documentno() }}</p>',
})
class SamplePage implements OnDestroy {
  readonly documentno = input('');

  ionViewDidEnter(detail: unknown): void {
    seen.push(`did enter ${JSON.stringify(detail)}`);
  }

  ionViewWillLeave(): void {
    seen.push('will leave');
  }

  ngOnDestroy(): void {
    seen.push('destroyed');
  }
}

function delegate(): ScreenDelegate {
  // Taken from TestBed on each call, since the injectors of an earlier test are gone once its
  // module is reset.
  return new ScreenDelegate(
    TestBed.inject(ApplicationRef),
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
  );
}

describe('ScreenDelegate', () => {
  beforeEach(() => (seen.length = 0));

  it('draws a screen in the container with its parameters as inputs and ion-nav classes', async () => {
    const container = document.createElement('div');
    const el = await delegate().attachViewToDom(container, SamplePage, { documentno: 'RV1' }, [
      'ion-page',
      'can-go-back',
    ]);
    expect(el.parentElement).toBe(container);
    expect(el.tagName).toBe('PAGE-SAMPLE');
    expect([...el.classList]).toEqual(expect.arrayContaining(['ion-page', 'can-go-back']));
    // The text is there without a fixture, because attachViewToDom() sets the inputs and runs
    // detectChanges() before it resolves.
    expect(el.textContent).toBe('RV1');
  });

  it('calls the screen method named after each view event, and no longer once removed', async () => {
    const screens = delegate();
    const container = document.createElement('div');
    const el = await screens.attachViewToDom(container, SamplePage);
    el.dispatchEvent(new CustomEvent('ionViewDidEnter', { detail: { direction: 'forward' } }));
    el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    // A method the screen lacks is simply not called.
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await screens.removeViewFromDom(container, el);
    // The element outlives its component, so only the removed listener keeps this event from
    // adding another 'did enter' after 'destroyed'.
    el.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(seen).toEqual(['did enter {"direction":"forward"}', 'will leave', 'destroyed']);
  });
});
