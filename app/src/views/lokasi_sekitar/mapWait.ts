/** A style, tile or map answer that has not come by then is taken as no link at all, whatever the device believes. */
export const MAP_WAIT_MS = 10_000
