#!/bin/sh
# Starts Vorlix. Node would read the certificates file named by NODE_EXTRA_CA_CERTS at its very
# start, which costs every launch tens of milliseconds for a check that may never come: the shell
# is handed the name as VORLIX_EXTRA_CA_CERTS instead, and reads the file when it first checks
# for updates.
case $0 in
  */*) here=${0%/*} ;;
  *) here=. ;;
esac
if [ -n "${NODE_EXTRA_CA_CERTS:-}" ]; then
  VORLIX_EXTRA_CA_CERTS=$NODE_EXTRA_CA_CERTS
  export VORLIX_EXTRA_CA_CERTS
fi
unset NODE_EXTRA_CA_CERTS
exec node "$here/shell/main.cjs" "$@"
