#!/usr/bin/env bash
# The one test command: brings what a fresh machine lacks, then runs every check.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
bash scripts/ensure-browser.sh
npm test
npm run bench -- --quick
