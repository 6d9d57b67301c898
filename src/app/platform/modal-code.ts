// The modal controller with the delegate that draws its screen, named one by one: a dynamic
// import of the package's index would keep all of it, and the build would move what that shares
// with the app into the first download.
export { ModalController } from '@ionic/angular/modal-controller';
export { AngularDelegate } from '@ionic/angular/common';
