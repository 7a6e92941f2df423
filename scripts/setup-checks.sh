# The set-up's checks and its model placement, sourced by scripts/setup.sh (and by the tests,
# which run them on small made-up files). Sourcing only defines; nothing runs.

fail() {
  echo "[setup] $*" >&2
  exit 1
}

# Half-written files never take a model's name; whatever stops the set-up removes them.
partials=()
trap 'rm -f "${partials[@]}"' EXIT

node_needed="Node.js 20 (20.11 or newer) or 22+, with npm"

# Whether a Node.js version (as `process.versions.node` gives it) runs the project: 20.11 and
# later 20s, or 22 and later. 21 is refused: an odd line, out of support, and not what
# package.json's engines allow.
node_version_fits() {
  [[ "$1" =~ ^v?([0-9]+)\.([0-9]+)(\.|$) ]] || return 1
  local major=$((10#${BASH_REMATCH[1]})) minor=$((10#${BASH_REMATCH[2]}))
  { [ "$major" -eq 20 ] && [ "$minor" -ge 11 ]; } || [ "$major" -ge 22 ]
}

# The digest that a SHA256SUMS file lists for one file name, in either of sha256sum's forms;
# empty when the name is not listed or listed twice over.
listed_digest() {
  local sums="$1" name="$2"
  awk -v name="$name" '$2 == name || $2 == "*" name { print $1 }' "$sums" | {
    local digests=()
    mapfile -t digests
    [ "${#digests[@]}" -eq 1 ] && echo "${digests[0]}"
    true
  }
}

# Why a model file is not whole, or nothing when it is: the published size, and either the
# published digest or the digest that a SHA256SUMS file beside `source` lists for that file's
# name. The published digest proves the published file; a list beside a local copy proves the
# copy is whole and unchanged as that folder's maker made it (a local model is the user's own
# choice). The size must be the published one either way, as the engine refuses a shipped model
# of any other size.
model_problem() {
  local file="$1" size="$2" digest="$3" source="${4:-}"
  local have sums
  have="$(stat -L -c %s "$file" 2>/dev/null)" || { echo "it cannot be read"; return; }
  [ "$have" = "$size" ] || { echo "it has $have bytes where the published file has $size"; return; }
  have="$(sha256sum <"$file" | cut -d' ' -f1)"
  [ "$have" = "$digest" ] && return
  sums="$(dirname "$source")/SHA256SUMS"
  if [ -n "$source" ] && [ -f "$sums" ]; then
    [ "$have" = "$(listed_digest "$sums" "$(basename "$source")")" ] && return
    echo "its SHA-256 $have is neither the published digest nor the one SHA256SUMS beside it lists for $(basename "$source")"
    return
  fi
  echo "its SHA-256 $have is not the published digest $digest"
}

# A model that the user named (MURMURANT_BASE_MODEL): it must exist and be whole, checked before
# anything long runs.
check_named_model() {
  local label="$1" variable="$2" file="$3" size="$4" digest="$5" problem
  [ -e "$file" ] || fail "$label: $variable names $file, which does not exist"
  [ -f "$file" ] || fail "$label: $variable names $file, which is not a file"
  problem="$(model_problem "$file" "$size" "$digest" "$file")"
  [ -z "$problem" ] || fail "$label: $variable names $file, which is not a whole copy: $problem"
}

# A folder the user named for the test models: a folder, or one that can be made where it is.
check_models_folder() {
  local variable="$1" dir="$2" up
  [ -n "$dir" ] || return 0
  if [ -e "$dir" ]; then
    [ -d "$dir" ] || fail "$variable names $dir, which is not a folder"
    return 0
  fi
  up="$dir"
  while [ ! -e "$up" ]; do up="$(dirname "$up")"; done
  [ -d "$up" ] || fail "$variable names $dir, which cannot be made: $up is not a folder"
}

# Replaces the line of one file name in a SHA256SUMS file, keeping the lines of other files.
record_digest() {
  local sums="$1" name="$2" digest="$3" kept=""
  [ -f "$sums" ] && kept="$(awk -v name="$name" '$2 != name && $2 != "*" name' "$sums")"
  { [ -z "$kept" ] || printf '%s\n' "$kept"; echo "$digest  $name"; } >"$sums.tmp"
  mv "$sums.tmp" "$sums"
}

# Places a checked model at `target`: from `source` when one is given, else from `url`. A model in
# place stays unless `named` is "named": a file the user named is checked and installed whatever
# is in place. A file that fails stops the set-up and leaves the target as it was.
place_model() {
  local label="$1" target="$2" size="$3" digest="$4" source="$5" url="$6" hint="${7:-}" named="${8:-}"
  local part="$target.part" problem
  mkdir -p "$(dirname "$target")"
  # In place: checked when it was placed (its digest is in the SHA256SUMS written beside it
  # then), or whole by the rule for its source.
  if [ "$named" != named ] && [ -f "$target" ] && {
    [ -z "$(model_problem "$target" "$size" "$digest" "$target")" ] ||
      { [ -n "$source" ] && [ -z "$(model_problem "$target" "$size" "$digest" "$source")" ]; }
  }; then
    echo "[setup] $label in place"
    return
  fi
  partials+=("$part")
  if [ -n "$source" ]; then
    echo "[setup] $label from $source"
    cp "$source" "$part" || fail "$label: cannot copy $source"
    chmod u+w "$part"
    problem="$(model_problem "$part" "$size" "$digest" "$source")"
    [ -z "$problem" ] || fail "$label: $source is not a whole copy: $problem"
  else
    echo "[setup] downloading $label from $url"
    curl -fL --retry 3 --no-progress-meter -o "$part" "$url" ||
      fail "$label: the download from $url failed (see curl's line above)$hint"
    problem="$(model_problem "$part" "$size" "$digest")"
    [ -z "$problem" ] || fail "$label: the file from $url is not the published one: $problem"
  fi
  mv "$part" "$target"
  record_digest "$(dirname "$target")/SHA256SUMS" "$(basename "$target")" "$(sha256sum <"$target" | cut -d' ' -f1)"
}
