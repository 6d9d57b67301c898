#!/usr/bin/env bash
# Every test: the browser set-up, the fast checks (lint, format, types), the
# app's unit tests, the backend's and the scripts' tests, the production build and a
# production install of it, then the browser tests against that build served by the
# reference backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup-browser.sh
npm run lint
npm run format:check
npm run typecheck
npx ng test --watch=false
npx vitest run --config server/vitest.config.ts
npm run test:scripts
npm run build
npm run test:production
npx playwright test --config e2e/playwright.config.ts
