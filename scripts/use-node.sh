# Puts Node.js 24 (the project's runtime) first on PATH for this shell. Source it, don't run it:
#
#   source scripts/use-node.sh
#
# When the shell's node is older, the npm registry's node-<os>-<cpu>@24 package is installed once into
# a cache folder outside the project (ORVENA_NODE_CACHE, else $XDG_CACHE_HOME/orvena-node24, else
# ~/.cache/orvena-node24); later calls only put it on PATH. ORVENA_NODE_MAJOR asks for another major
# (e.g. 26), with its own default cache folder.

_orvena_node_use() {
  local want="${ORVENA_NODE_MAJOR:-24}"
  local have
  have="$(node --version 2>/dev/null | sed -E 's/^v([0-9]+).*/\1/')"

  if [ -n "$have" ] && [ "$have" -ge "$want" ]; then
    _orvena_node_headers
    return 0
  fi

  local os cpu
  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *) echo "use-node: no Node.js $want package for $(uname -s); install Node.js $want or newer" >&2; return 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) cpu=x64 ;;
    aarch64 | arm64) cpu=arm64 ;;
    armv7l) cpu=armv7l ;;
    ppc64le) cpu=ppc64le ;;
    s390x) cpu=s390x ;;
    *) echo "use-node: no Node.js $want package for $(uname -m); install Node.js $want or newer" >&2; return 1 ;;
  esac

  local pkg="node-$os-$cpu"
  local cache="${ORVENA_NODE_CACHE:-${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/orvena-node$want}"
  local bin="$cache/node_modules/$pkg/bin"

  if ! "$bin/node" --version >/dev/null 2>&1; then
    if ! command -v npm >/dev/null 2>&1; then
      echo "use-node: npm is needed to install Node.js $want" >&2
      return 1
    fi
    echo "use-node: installing $pkg@$want into $cache" >&2
    mkdir -p "$cache" || return 1
    # A folder of its own, so that the install never meets the project's package.json.
    [ -f "$cache/package.json" ] || echo '{"private":true}' >"$cache/package.json"
    if ! npm install --prefix "$cache" --no-audit --no-fund --no-save --no-package-lock \
      --loglevel=error "$pkg@$want" >&2 || ! "$bin/node" --version >/dev/null 2>&1; then
      echo "use-node: could not install $pkg@$want; install Node.js $want or newer" >&2
      return 1
    fi
  fi

  case ":$PATH:" in
    *":$bin:"*) ;;
    *) export PATH="$bin:$PATH" ;;
  esac
  hash -r 2>/dev/null
  _orvena_node_headers
  echo "use-node: Node.js $(node --version) from $bin" >&2
}

# npm may be set up (nodedir in an npmrc) to build native addons against the machine's own, older Node
# headers, which would not fit this Node. Point it at the headers of the Node in use instead; the
# project's addons ship prebuilt binaries, so this only matters for a build by hand.
_orvena_node_headers() {
  local prefix
  prefix="$(cd "$(dirname "$(command -v node)")/.." && pwd)"
  if [ -f "$prefix/include/node/node.h" ]; then
    export npm_config_nodedir="$prefix"
  else
    unset npm_config_nodedir NPM_CONFIG_NODEDIR
  fi
}

_orvena_node_use
_orvena_node_status=$?
unset -f _orvena_node_use _orvena_node_headers
# shellcheck disable=SC2317
return "$_orvena_node_status" 2>/dev/null || exit "$_orvena_node_status"
