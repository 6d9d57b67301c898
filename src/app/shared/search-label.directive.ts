import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

/** The parts of ion-searchbar's element this uses. */
type SearchbarElement = HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> };

/**
 * The searchbar names its field and clear button in English; screen readers
 * should hear Thai.
 */
@Directive({ selector: 'ion-searchbar[ruvoSearchLabel]' })
export class SearchLabel implements AfterViewInit {
  /** Unset leaves the field as it is. */
  readonly ruvoSearchLabel = input<string>();
  /** The clear button's name, where the bar shows one. */
  readonly clearLabel = input<string>();

  private readonly host = inject<ElementRef<SearchbarElement>>(ElementRef).nativeElement;

  ngAfterViewInit(): void {
    void this.label();
  }

  private async label(): Promise<void> {
    const label = this.ruvoSearchLabel();
    if (!label) return;
    const field = await this.host.getInputElement?.();
    field?.setAttribute('aria-label', label);
    const clear = this.clearLabel();
    if (clear)
      this.host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clear);
  }
}
