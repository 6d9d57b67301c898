// A module of its own, so the dynamic import brings this one transition and not the whole index.
export { iosTransitionAnimation as transition } from '@ionic/core/components';
