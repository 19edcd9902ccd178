#!/usr/bin/env bash
# Installs what is missing, builds the web app when it is not built yet, and
# starts the catalogue server with the demo catalogue, serving the app too.
# Usage: scripts/start-local.sh [--port 8080] [--host <address>] [--rebuild]
# It listens on loopback only: the development stand-ins know every listening
# device's push token. --host shares it on the network (with a warning).
set -euo pipefail
cd "$(dirname "$0")/.."

port=8080
host=127.0.0.1
rebuild=0
while [ $# -gt 0 ]; do
  case "$1" in
    --port) port="$2"; shift 2 ;;
    --host) host="$2"; shift 2 ;;
    --rebuild) rebuild=1; shift ;;
    *) echo "unknown option $1" >&2; exit 2 ;;
  esac
done

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if [ "$rebuild" = 1 ] || [ ! -f dist/index.html ]; then
  # The local server speaks plain HTTP, so previews keep the address's own scheme.
  # Metro's cache is keyed on the EXPO_PUBLIC_* values, so no --clear is needed.
  EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE=false npm run build:web
fi
# The staff console's page (its own bundle, a second or so).
if [ "$rebuild" = 1 ] || [ ! -f server/console-ui/dist/index.html ]; then
  npm run build:console
fi
case "$host" in
  127.*|localhost|::1) ;;
  *) echo "warning: --host $host shares the development server with the network: anyone on it can open the app and reach the catalogue; the push relay's tokens and messages and the changes of the development services stay for this machine (or the printed access token)" >&2 ;;
esac
exec npm run server -- --port "$port" --host "$host" --web dist --dev
