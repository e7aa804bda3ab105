// The address of a child window, built from the opening window's own: its hash is replaced by
// "#" and the child's route, or the route follows the origin when the address has no hash.

export function childWindowAddress(route: string, address: string = location.href): string {
  const hash = address.indexOf('#');
  if (hash >= 0) return address.slice(0, hash) + '#' + route;
  return new URL(address).origin + route;
}

/** The query values of a route address ("#/page?key=value"); the host percent-encodes them. */
export function routeQuery(address: string = location.href): URLSearchParams {
  const hash = address.indexOf('#');
  const route = hash >= 0 ? address.slice(hash + 1) : '';
  const question = route.indexOf('?');
  return new URLSearchParams(question >= 0 ? route.slice(question + 1) : '');
}
