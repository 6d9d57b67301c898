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
  'page-approve': () => import('./create/approve/approve.page').then((m) => m.ApprovePage),
  'page-createcomplete': () =>
    import('./create/createcomplete/createcomplete.page').then((m) => m.CreatecompletePage),
  'page-approval': () => import('./approval/approval/approval.page').then((m) => m.ApprovalPage),
  'page-approved': () => import('./approval/approved/approved.page').then((m) => m.ApprovedPage),
  'page-approveddoc': () =>
    import('./approval/approveddoc/approveddoc.page').then((m) => m.ApproveddocPage),
  'page-approvaldoc': () =>
    import('./approval/approvaldoc/approvaldoc.page').then((m) => m.ApprovaldocPage),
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
