/** The host (with port) that served this web build; empty where the app is not served over the network. */
export function servingHost(): string {
  return typeof location === 'undefined' ? '' : location.host
}
