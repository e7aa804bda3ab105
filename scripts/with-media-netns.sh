#!/usr/bin/env bash
# Runs CMD in a network namespace of its own with one veth interface, which Janus gathers its
# ICE candidates on: media tests then send traffic only inside that namespace. The namespace
# has no name and ends with its last process, so nothing is left behind.
set -euo pipefail
if [ $# -eq 0 ]; then echo "usage: $0 CMD [ARGS...]" >&2; exit 2; fi
if [ "${CVC_IN_MEDIA_NETNS:-}" != "1" ]; then
  command -v unshare >/dev/null 2>&1 || { echo "media tests need unshare (Debian's util-linux)" >&2; exit 1; }
  command -v ip >/dev/null 2>&1 || { echo "media tests need ip (Debian's iproute2: apt-get install iproute2)" >&2; exit 1; }
  userns=()
  [ "$(id -u)" -ne 0 ] && userns=(--user --map-root-user)
  unshare "${userns[@]}" --net --fork true 2>/dev/null || { echo "media tests need network namespaces (unshare --net failed; are user namespaces off?)" >&2; exit 1; }
  exec unshare "${userns[@]}" --net --fork env CVC_IN_MEDIA_NETNS=1 "$0" "$@"
fi
ip link set lo up
ip link add cvcmedia0 type veth peer name cvcmedia1
ip addr add 10.200.0.1/24 dev cvcmedia0
ip link set cvcmedia0 up
ip link set cvcmedia1 up
# Without a default route a page that has no media permission gathers no candidate at all.
ip route add default dev cvcmedia0
export CVC_JANUS_ICE_INTERFACE=cvcmedia0
exec "$@"
