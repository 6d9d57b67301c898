// ng serve hands the backend's paths to the reference backend, so the page, the API
// and the photos share one origin (cookies and the CSP's 'self' work as in production).
// The Host header is kept: photo addresses are built from it and must point here.
const target = process.env['RUVO_DEV_BACKEND'] || 'http://127.0.0.1:8101';

export default Object.fromEntries(
  ['/ruvo/', '/b2b/', '/images/'].map((path) => [path, { target, changeOrigin: false }]),
);
