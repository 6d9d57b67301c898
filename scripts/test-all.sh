#!/usr/bin/env bash
# Every test: the app's unit tests, the backend's tests, then the browser
# tests against a production build served by the reference backend.
set -euo pipefail
cd "$(dirname "$0")/.."
npx ng test --watch=false
npx vitest run --config server/vitest.config.ts
npm run build
npx playwright test --config e2e/playwright.config.ts
