#!/usr/bin/env bash
# Compiles our Android Java classes (plugins and activity) against signature stand-ins of the
# Android, AndroidX, Capacitor and Firebase APIs (tools/android-standins), with a plain JDK: a check
# of names and types where no Android SDK is installed. Usage: scripts/check-android-java.sh
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
mapfile -t standins < <(find "$root/tools/android-standins" -name '*.java')
mapfile -t ours < <(find "$root/app/android/app/src/main/java" -name '*.java')
javac --release 17 -Xlint:all -Werror -d "$out" "${standins[@]}" "${ours[@]}"
echo "compiled ${#ours[@]} classes of ours against ${#standins[@]} stand-ins"
