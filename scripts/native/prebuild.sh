#!/usr/bin/env bash
# Writes android/ and ios/ from app.config.ts with the native project template
# of this Expo SDK. expo 56.0.23 carries the next SDK's template (57, for
# React Native 0.86) inside its package, and `expo prebuild` would use it, so
# the SDK 56 template is named here. Extra arguments go to `expo prebuild`
# (for instance --no-install, --platform android).
#
#   npm run prebuild:native
set -euo pipefail
cd "$(dirname "$0")/../.."

template=expo-template-bare-minimum@56.0.37
dir="${TMPDIR:-/tmp}/kolvaro-native-template"
mkdir -p "$dir"
name=$(npm pack --silent --pack-destination "$dir" "$template" | tail -n 1)
EXPO_NO_TELEMETRY=1 npx expo prebuild --clean --template "$dir/$name" "$@"
