// The soak build's request time-out: short, so that answers held past it are common and quick.
// The soak's own fault injection reads the same value to hold requests just past it.
export const SOAK_REQUEST_TIMEOUT_MS = 3000;
