import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnChanges,
  SimpleChanges,
  forwardRef,
  inject,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import {
  defineCustomElement,
  type IonInput as IonInputElement,
} from '@ionic/core/components/ion-input.js';

// Defined before Angular creates one, as Ionic's own wrappers do: properties set on an element
// not yet upgraded would hide the component's own.
defineCustomElement();

/**
 * Ionic's text field bound to a form control, for the sign-in screen. Ionic's Angular wrapper
 * imports its package's whole common index (router outlet, modals, its core index with the page
 * transitions), which would all be fetched before sign-in takes input. Only what sign-in sets.
 */
@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextInput), multi: true },
  ],
  host: { '(ionInput)': 'changed()', '(ionBlur)': 'onTouched()' },
})
export class TextInput implements OnChanges, ControlValueAccessor {
  @Input() label?: string;
  @Input() labelPlacement?: IonInputElement['labelPlacement'];
  @Input() fill?: IonInputElement['fill'];
  @Input() type?: IonInputElement['type'];
  @Input() autocomplete?: IonInputElement['autocomplete'];
  @Input() autocapitalize?: string;
  @Input() spellcheck?: boolean;

  private readonly el = inject<ElementRef<IonInputElement>>(ElementRef).nativeElement;
  private onChange: (value: string) => void = () => undefined;
  protected onTouched: () => void = () => undefined;

  ngOnChanges(changes: SimpleChanges): void {
    const el = this.el as unknown as Record<string, unknown>;
    for (const [name, change] of Object.entries(changes)) el[name] = change.currentValue;
  }

  protected changed(): void {
    this.onChange(String(this.el.value ?? ''));
  }

  writeValue(value: string | null): void {
    this.el.value = value ?? '';
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }
}
