// Ionic's files behind its package index, reached one by one: the index runs every module it
// names, which would bring the page transitions, gestures and overlay controllers into the first
// download. The names belong to the installed version (exact in package.json); an upgrade that
// renames them stops the build at the import, and ionic-internals.spec.ts checks what they hold.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i } from '@ionic/core/components';
}
declare module '@ionic/core/components/p-DiqHxuia.js' {
  export { iosTransitionAnimation } from '@ionic/core/components';
}
declare module '@ionic/core/components/p-ls85vUWB.js' {
  export { mdTransitionAnimation } from '@ionic/core/components';
}
