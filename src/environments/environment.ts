// Settings the app is built with. This build is served by the reference
// backend, so its three addresses are on the page's own origin.
export const environment = {
  production: false,
  /** Request backend; endpoint names are appended directly. */
  backendBaseUrl: '/ruvo/',
  /** App registry: the newest released version. */
  appRegistryUrl: '/b2b/v1/App/get',
  /** Where the backend serves uploaded photos. */
  photosBaseUrl: '/images/',
  /** Push service sender identifier (Android). Placeholder until the project has one. */
  pushSenderId: '000000000000',
  /**
   * The app in each store: Google Play's package name, and the App Store's
   * numeric Apple ID (App Store Connect › App Information). Placeholder
   * until the app is listed there.
   */
  storeIds: { android: 'th.co.ruvo.tt', ios: '0000000000' },
};
