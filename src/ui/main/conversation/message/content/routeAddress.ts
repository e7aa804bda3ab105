// The address of another route of this program: the window's address with its hash part
// replaced, or the origin and the route when it has none.

export function routeAddress(route: string, address: string = location.href): string {
  const hash = address.indexOf('#');
  return hash >= 0 ? address.slice(0, hash) + '#' + route : new URL(address).origin + route;
}
