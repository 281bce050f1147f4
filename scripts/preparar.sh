#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian packages (as root) and npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# program -> Debian package
declare -A PAQUETES=(
  [ffmpeg]=ffmpeg
  [ffprobe]=ffmpeg
  [chromium]=chromium
  [Xvfb]=xvfb
  [xauth]=xauth
  [unzip]=unzip
  [python3]=python3
)
faltan=()
for prog in "${!PAQUETES[@]}"; do
  command -v "$prog" >/dev/null 2>&1 || faltan+=("${PAQUETES[$prog]}")
done
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || faltan+=(fonts-dejavu-core)

if [ ${#faltan[@]} -gt 0 ]; then
  mapfile -t faltan < <(printf '%s\n' "${faltan[@]}" | sort -u)
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Instalando paquetes del sistema: ${faltan[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${faltan[@]}"
  else
    echo "Faltan paquetes del sistema. Instálalos con:"
    echo "  sudo apt-get install ${faltan[*]}"
    exit 1
  fi
fi

# onnxruntime-node's own install script downloads GPU files; the CPU backend needs none.
export ONNXRUNTIME_NODE_INSTALL=skip
sello=node_modules/.sello-instalacion
if [ ! -d node_modules ] || [ ! -f "$sello" ] || [ package-lock.json -nt "$sello" ]; then
  echo "Instalando paquetes de npm…"
  npm ci --no-audit --no-fund
  touch "$sello"
fi
