#!/usr/bin/env bash
# One set-up for a fresh Debian machine: system packages, npm packages, the speech engine,
# the pages and the bridge, the shipped base model and the test models.
#   MURMURANT_BASE_MODEL=/path/to/ggml-base.bin   take the shipped model from a local file
#   MURMURANT_BASE_MODEL_URL=<url>                download it from there instead of the hub
#   MURMURANT_TEST_MODELS_DIR=<folder>            where the tests find their models
#   MURMURANT_ENGINE_CACHE, MURMURANT_BUILD_JOBS  see scripts/build-engine.sh
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"

# The checks and the model placement live apart, so that the tests run them as the set-up does.
# shellcheck source=scripts/setup-checks.sh
source scripts/setup-checks.sh

# Node.js comes first: Debian 12's own package (18) is too old, so it is not installed here.
command -v node >/dev/null || fail "$node_needed is needed and there is no node on PATH: install it (https://nodejs.org or NodeSource's Debian packages) and run the set-up again"
node_version="$(node -p process.versions.node)"
node_version_fits "$node_version" || fail "$node_needed is needed; this machine has Node.js $node_version"
command -v npm >/dev/null || fail "$node_needed is needed; node is here but npm is not"

# What the variables name is checked now, so that a wrong path fails in a second and not after
# the packages and the engine build.
base_size="$(sed -n 's/^export const BASE_MODEL_SIZE_BYTES = \([0-9_]*\);/\1/p' src/shared/model.ts | tr -d _)"
base_digest="$(sed -n "s/^export const BASE_MODEL_SHA256 = '\([0-9a-f]*\)';/\1/p" src/shared/model.ts)"
[ -n "$base_size" ] && [ -n "$base_digest" ] || fail "cannot read the base model's size and digest from src/shared/model.ts"
base_named="${MURMURANT_BASE_MODEL:-}"
[ -z "$base_named" ] || check_named_model "the base model" MURMURANT_BASE_MODEL "$base_named" "$base_size" "$base_digest"
check_models_folder MURMURANT_TEST_MODELS_DIR "${MURMURANT_TEST_MODELS_DIR:-}"

packages=(chromium ffmpeg espeak-ng sox xvfb cmake g++ make curl)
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
    fail "please install these Debian packages first: sudo apt-get install ${missing[*]}"
  fi
fi

echo "[setup] npm packages"
ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-fund --no-audit --loglevel=error

bash scripts/build-engine.sh
node scripts/build.mjs

hub="https://huggingface.co/ggerganov/whisper.cpp/resolve/main"
shared_models="$(cd .. && pwd)/shared/models"

# The shipped base model: the file the user named, whatever is in place; else a local copy when
# one is at hand, else the published file.
base_source="$base_named"
[ -n "$base_source" ] || [ ! -f "$shared_models/ggml-base.bin" ] || base_source="$shared_models/ggml-base.bin"
place_model "the base model" resources/models/ggml-base.bin "$base_size" "$base_digest" "$base_source" \
  "${MURMURANT_BASE_MODEL_URL:-$hub/ggml-base.bin}" "; MURMURANT_BASE_MODEL=/path/to/ggml-base.bin takes a local copy" \
  "${base_named:+named}"

# The tests' models, where the tests look for them: MURMURANT_TEST_MODELS_DIR when it is set,
# else ../shared/models, then .cache/test-models. A model found there is the user's or an earlier
# set-up's and stays as it is; a missing base model is a link to the one just placed, and a
# missing quick model is the published ggml-tiny-q8_0.bin, checked by its published size and
# digest before it takes its name.
tiny_size=43537433
tiny_digest=c2085835d3f50733e2ff6e4b41ae8a2b8d8110461e18821b09a15c40c42d1cca
if [ -n "${MURMURANT_TEST_MODELS_DIR:-}" ]; then
  test_model_dirs=("$MURMURANT_TEST_MODELS_DIR")
else
  test_model_dirs=("$shared_models" .cache/test-models)
fi
into="${test_model_dirs[-1]}"
test_models_note=""
for model in ggml-base.bin ggml-tiny-q8_0.bin; do
  for dir in "${test_model_dirs[@]}"; do
    if [ -f "$dir/$model" ]; then continue 2; fi
  done
  mkdir -p "$into"
  if [ "$model" = ggml-base.bin ]; then
    ln -sfn "$root/resources/models/ggml-base.bin" "$into/$model"
    echo "[setup] test model $model: a link to the base model in $into"
    continue
  fi
  # Without it the app still runs, so a failure here is told, not fatal.
  partials+=("$into/$model.part")
  if ! (place_model "the test model $model" "$into/$model" "$tiny_size" "$tiny_digest" "" "$hub/$model"); then
    test_models_note=" (without the test model $model, which npm test needs: put it in $into or set MURMURANT_TEST_MODELS_DIR to a folder that holds it)"
  fi
done

# A spoken sample for the host's fake microphone: this machine may have no microphone.
sample="resources/samples/dictation-en.wav"
if [ ! -f "$sample" ]; then
  mkdir -p resources/samples
  partials+=("$sample.raw.wav" "$sample.tmp.wav")
  espeak-ng -v en -s 150 -w "$sample.raw.wav" "Remind me to call the dentist tomorrow morning at nine."
  sox "$sample.raw.wav" -r 16000 -c 1 -b 16 "$sample.tmp.wav" pad 0.3 1.5
  mv "$sample.tmp.wav" "$sample"
fi
echo "[setup] done$test_models_note"
