// A module of its own, so the dynamic import brings this one transition and not the whole index.
export { mdTransitionAnimation as transition } from '@ionic/core/components';
