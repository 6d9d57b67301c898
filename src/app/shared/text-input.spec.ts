/*
 * Tests TextInput through a host component that binds one ion-input to a password control in a
 * reactive form. setUp() returns the host and the raw element, so a test can act on one side and
 * read the other: set a binding or the control, or play the user by dispatching Ionic's events.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { TextInput } from './text-input';

@Component({
  imports: [ReactiveFormsModule, TextInput],
  template: `<div [formGroup]="form">
    <ion-input
      formControlName="password"
      [label]="label"
      labelPlacement="stacked"
      type="password"
    />
  </div>`,
})
class Host {
  label = 'รหัสผ่าน';
  readonly form = new FormGroup({ password: new FormControl('', { nonNullable: true }) });
}

function setUp() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement.querySelector('ion-input') as HTMLIonInputElement;
  return { fixture, host: fixture.componentInstance, el };
}

describe('TextInput', () => {
  it('gives the field what the template sets, and follows a changed binding', () => {
    const { fixture, host, el } = setUp();
    expect([el.label, el.labelPlacement, el.type]).toEqual(['รหัสผ่าน', 'stacked', 'password']);
    host.label = 'PIN';
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(el.label).toBe('PIN');
  });

  it('keeps the control and the field alike both ways, touched on leaving the field', () => {
    const { host, el } = setUp();
    const password = host.form.controls.password;
    el.value = 'demo1234';
    // The component's handler reads the value from the element and not from the event, so the
    // event needs no detail, but the value must be set first.
    el.dispatchEvent(new CustomEvent('ionInput'));
    expect(password.value).toBe('demo1234');
    expect(password.touched).toBe(false);
    el.dispatchEvent(new CustomEvent('ionBlur'));
    expect(password.touched).toBe(true);

    password.setValue('other');
    expect(el.value).toBe('other');
    host.form.reset();
    // The control is nonNullable, so reset() goes back to '' rather than null.
    expect(el.value).toBe('');
    password.disable();
    expect(el.disabled).toBe(true);
  });
});
