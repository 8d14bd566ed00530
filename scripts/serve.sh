#!/bin/sh
# Starts the demo service. Every open connection takes a file descriptor, so the soft open-file limit is
# raised to the hard one where the system allows it; the service sizes its connection cap from the result.
ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
exec node --import tsx service/main.ts "$@"
