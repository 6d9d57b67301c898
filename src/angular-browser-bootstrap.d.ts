// bootstrapApplication from its own file: the package index also leads to the HTTP code (for
// server-side rendering's transfer cache), which would then ride along in the first download.
declare module 'angular-browser-bootstrap' {
  export { bootstrapApplication } from '@angular/platform-browser';
}
