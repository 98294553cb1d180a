#!/usr/bin/env bash
# Installs what the project needs and is missing: npm packages from the lockfile, and, when run as
# root, the Debian packages the browser and real-tunnel tests use.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages from the lockfile..."
  npm ci --no-audit --no-fund
fi

want_debs=()
command -v chromium >/dev/null 2>&1 || want_debs+=(chromium)
command -v openvpn >/dev/null 2>&1 || want_debs+=(openvpn)
command -v ping >/dev/null 2>&1 || want_debs+=(iputils-ping)
command -v ip >/dev/null 2>&1 || want_debs+=(iproute2)
command -v setpriv >/dev/null 2>&1 || want_debs+=(util-linux)
command -v openssl >/dev/null 2>&1 || want_debs+=(openssl)
command -v nft >/dev/null 2>&1 || [ -x /usr/sbin/nft ] || want_debs+=(nftables)
command -v dnsmasq >/dev/null 2>&1 || [ -x /usr/sbin/dnsmasq ] || want_debs+=(dnsmasq-base)
command -v tcpdump >/dev/null 2>&1 || want_debs+=(tcpdump)
# the lab's delayed links (this kernel has no netem)
command -v vde_switch >/dev/null 2>&1 || want_debs+=(vde-switch)
command -v wirefilter >/dev/null 2>&1 || want_debs+=(vde-wirefilter)
command -v systemd-analyze >/dev/null 2>&1 || want_debs+=(systemd)
command -v wireguard-go >/dev/null 2>&1 || want_debs+=(wireguard-go)
command -v wg >/dev/null 2>&1 || want_debs+=(wireguard-tools)
# logind's wake signal, watched with dbus-monitor; its test makes a bus of its own
command -v dbus-monitor >/dev/null 2>&1 || want_debs+=(dbus-bin)
command -v dbus-daemon >/dev/null 2>&1 || want_debs+=(dbus-daemon)
if [ ${#want_debs[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "Installing Debian packages: ${want_debs[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    # no recommended extras: the tests use none of them (Chromium's fonts included; see README)
    apt-get install -y -qq --no-install-recommends "${want_debs[@]}" >/dev/null
  else
    echo "Missing Debian packages (install them as root): ${want_debs[*]}" >&2
  fi
fi
