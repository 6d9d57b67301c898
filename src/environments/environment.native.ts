// Settings for the Android and iOS builds: the app runs from its own
// origin there, so the addresses are absolute and HTTPS.
export const environment = {
  production: true,
  backendBaseUrl: 'https://ruvo.example.com/ruvo/',
  appRegistryUrl: 'https://ruvo.example.com/b2b/v1/App/get',
  photosBaseUrl: 'https://ruvo.example.com/images/',
  pushSenderId: '000000000000',
  // Google Play's package name; the App Store's numeric Apple ID (placeholder until listed).
  storeIds: { android: 'th.co.ruvo.tt', ios: '0000000000' },
};
