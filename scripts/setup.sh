#!/usr/bin/env bash
# One set-up for a fresh Debian machine: system packages, npm packages, the speech engine,
# the pages and the bridge, and the shipped base model.
#   MURMURANT_BASE_MODEL=/path/to/ggml-base.bin   take the shipped model from a local file
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"

packages=(chromium ffmpeg espeak-ng sox cmake g++ make)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "[setup] installing ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] please install these Debian packages first: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi

echo "[setup] npm packages"
ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-fund --no-audit --loglevel=error

bash scripts/build-engine.sh
node scripts/build.mjs

# The shipped base model: a local copy when one is at hand, else the published file.
target="resources/models/ggml-base.bin"
want="$(sed -n "s/^export const BASE_MODEL_SHA256 = '\([0-9a-f]*\)';/\1/p" src/shared/model.ts)"
size="$(sed -n 's/^export const BASE_MODEL_SIZE_BYTES = \([0-9_]*\);/\1/p' src/shared/model.ts | tr -d _)"
local_model="${MURMURANT_BASE_MODEL:-}"
[ -n "$local_model" ] || [ ! -f ../shared/models/ggml-base.bin ] || local_model="../shared/models/ggml-base.bin"
mkdir -p resources/models
if [ -f "$target" ] && [ "$(stat -c %s "$target")" = "$size" ]; then
  echo "[setup] base model in place"
elif [ -n "$local_model" ]; then
  echo "[setup] base model from $local_model"
  cp "$local_model" "$target.tmp" && mv "$target.tmp" "$target"
else
  echo "[setup] downloading the base model"
  url="${MURMURANT_BASE_MODEL_URL:-https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-base.bin}"
  curl -fL --retry 3 -o "$target.part" "$url"
  echo "$want  $target.part" | sha256sum -c --quiet - || { echo "[setup] the base model's digest does not match" >&2; rm -f "$target.part"; exit 1; }
  mv "$target.part" "$target"
fi
# A spoken sample for the host's fake microphone: this machine may have no microphone.
sample="resources/samples/dictation-en.wav"
if [ ! -f "$sample" ]; then
  mkdir -p resources/samples
  espeak-ng -v en -s 150 -w "$sample.raw.wav" "Remind me to call the dentist tomorrow morning at nine."
  sox "$sample.raw.wav" -r 16000 -c 1 -b 16 "$sample.tmp.wav" pad 0.3 1.5
  rm -f "$sample.raw.wav" && mv "$sample.tmp.wav" "$sample"
fi
echo "[setup] done"
