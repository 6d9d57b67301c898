import { InjectionToken, Type } from '@angular/core';

/** Every screen, by its selector. */
export type PageName =
  | 'page-login'
  | 'page-home'
  | 'page-loginas'
  | 'page-create'
  | 'page-customer'
  | 'page-productsection'
  | 'page-campaign'
  | 'page-productpromotion'
  | 'page-productinvoice'
  | 'page-productfoc'
  | 'page-products'
  | 'page-images'
  | 'page-approve'
  | 'page-createcomplete'
  | 'page-approval'
  | 'page-approved'
  | 'page-approveddoc'
  | 'page-approvaldoc'
  | 'page-change-approver';

export type PageLoader = () => Promise<Type<unknown>>;

/** How each screen is loaded; screens load when first opened. */
export const PAGE_LOADERS = new InjectionToken<Record<PageName, PageLoader>>('PAGE_LOADERS');

/** Named navigation parameters; objects are handed on by reference. */
export type NavParamsRecord = Record<string, unknown>;

/** The app's one navigation stack. */
export abstract class Navigation {
  abstract push(page: PageName, params?: NavParamsRecord): Promise<void>;
  abstract pop(): Promise<void>;
  abstract setRoot(page: PageName, params?: NavParamsRecord): Promise<void>;
}

/** Screens shown over the stack that hand back one value, or nothing. */
export abstract class ModalScreens {
  /** Opens page as a modal; resolves with what it returned when it closed. */
  abstract open<T>(page: PageName, params?: NavParamsRecord): Promise<T | undefined>;
  /** Closes the topmost modal, returning value (or nothing). */
  abstract close(value?: unknown): Promise<void>;
}
