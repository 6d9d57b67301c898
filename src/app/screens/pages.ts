import { PageLoader, PageName } from '../platform/navigation.service';
import { retryingLoaders } from '../platform/page-loading';

// Screens load when first opened, so start-up carries only what it shows.
const LOADERS: Record<PageName, PageLoader> = {
  'page-login': () => import('./account/login/login.page').then((m) => m.LoginPage),
  'page-home': () => import('./account/home/home.page').then((m) => m.HomePage),
  'page-loginas': () => import('./account/loginas/loginas.page').then((m) => m.LoginasPage),
  'page-create': () => import('./create/create/create.page').then((m) => m.CreatePage),
  'page-customer': () => import('./create/customer/customer.page').then((m) => m.CustomerPage),
  'page-productsection': () =>
    import('./create/productsection/productsection.page').then((m) => m.ProductsectionPage),
  'page-campaign': () => import('./create/campaign/campaign.page').then((m) => m.CampaignPage),
  'page-productpromotion': () =>
    import('./create/productpromotion/productpromotion.page').then((m) => m.ProductpromotionPage),
  'page-productinvoice': () =>
    import('./create/productinvoice/productinvoice.page').then((m) => m.ProductinvoicePage),
  'page-productfoc': () =>
    import('./create/productfoc/productfoc.page').then((m) => m.ProductfocPage),
  'page-products': () => import('./create/products/products.page').then((m) => m.ProductsPage),
  'page-images': () => import('./create/images/images.page').then((m) => m.ImagesPage),
  'page-approve': () =>
    import('./create/approver-step/approver-step.page').then((m) => m.ApproverStepPage),
  'page-createcomplete': () =>
    import('./create/createcomplete/createcomplete.page').then((m) => m.CreatecompletePage),
  'page-approval': () =>
    import('./approval/pending-list/pending-list.page').then((m) => m.PendingListPage),
  'page-approved': () =>
    import('./approval/completed-list/completed-list.page').then((m) => m.CompletedListPage),
  'page-approveddoc': () =>
    import('./approval/approver-view/approver-view.page').then((m) => m.ApproverViewPage),
  'page-approvaldoc': () =>
    import('./approval/requester-view/requester-view.page').then((m) => m.RequesterViewPage),
  'page-change-approver': () =>
    import('./approval/change-approver/change-approver.page').then((m) => m.ChangeApproverPage),
};

// A download that failed (no network) is tried again on the next tap.
export const PAGES = retryingLoaders(LOADERS);

// Fetched in the background once the screen shows, so the next tap finds its code ready.
export const NEXT: Partial<Record<PageName, readonly PageName[]>> = {
  'page-login': ['page-home'],
  'page-home': [
    'page-approval',
    'page-approved',
    'page-approvaldoc',
    'page-approveddoc',
    'page-create',
  ],
};
