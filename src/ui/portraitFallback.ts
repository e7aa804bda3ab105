// A portrait whose address does not load (a server away, a removed file) shows the default
// picture of its kind instead of a broken image.

export function portraitFallback(fallback: string): (event: Event) => void {
  return (event) => {
    const img = event.target as HTMLImageElement;
    // The default itself failing must not loop.
    if (img.getAttribute('src') !== fallback) img.src = fallback;
  };
}
