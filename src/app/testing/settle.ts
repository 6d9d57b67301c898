import { ComponentFixture } from '@angular/core/testing';

/** Lets pending promises and zero-delay timers run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets promises and change detection run without moving fake clocks. */
export async function settleView(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
    if (!fixture.componentRef.hostView.destroyed) fixture.detectChanges();
  }
}
