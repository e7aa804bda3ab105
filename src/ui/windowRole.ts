// A window's role comes from its own address, once, before any view: the main window opens on
// the bare UI document or on the login and home routes; every other route is a child window.

/** The route part of an address: the text after the first "#", or the whole address without one. */
export function routePart(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(hash + 1);
}

export function isMainWindowAddress(address: string): boolean {
  if (!address.includes('#')) return true;
  const route = routePart(address);
  return route === '/' || route.startsWith('/home');
}
