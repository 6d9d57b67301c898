import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

/** Makes a screen as the screen kit does: what it is pushed with goes to its inputs. */
export function createScreen<T>(
  screen: Type<T>,
  params: Record<string, unknown> = {},
): ComponentFixture<T> {
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  return fixture;
}
