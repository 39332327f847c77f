// How a server process started by another one ends: on SIGTERM or SIGINT, and (when started
// with EXIT_WITH_PARENT=1) as soon as its parent is gone, even if the parent was killed outright.

/** `graceMs`: how long `close` may take before the process exits all the same. */
export function exitOnStop(close: () => Promise<unknown>, graceMs = 5_000): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    const forced = setTimeout(() => process.exit(1), graceMs)
    forced.unref()
    void close()
      .catch(() => undefined)
      .then(() => process.exit(0))
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  if (process.env.EXIT_WITH_PARENT === '1') {
    // The parent holds the other end of our stdin; it closes when the parent dies.
    process.stdin.on('end', stop)
    process.stdin.on('error', stop)
    process.stdin.resume()
  }
}
