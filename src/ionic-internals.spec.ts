import * as ionic from '@ionic/core/components';
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
import { iosTransitionAnimation } from '@ionic/core/components/p-DiqHxuia.js';
import { mdTransitionAnimation } from '@ionic/core/components/p-ls85vUWB.js';

// The app reaches these through Ionic's file names; after an upgrade they may hold other code.
describe("Ionic's files reached past its index", () => {
  it.each([
    ['initialize', initialize, ionic.initialize],
    ['the iOS page transition', iosTransitionAnimation, ionic.iosTransitionAnimation],
    ['the Material page transition', mdTransitionAnimation, ionic.mdTransitionAnimation],
  ])('%s is what the index exports under that name', (_name, direct, fromIndex) => {
    expect(direct).toBeTypeOf('function');
    expect(direct).toBe(fromIndex);
  });
});
