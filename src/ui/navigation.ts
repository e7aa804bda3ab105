import type { Router } from 'vue-router';

// Views move by path and always replace the current route, so no history builds up.

export function replaceRoute(router: Router, path: string): void {
  if (router.currentRoute.value.path === path) return;
  void router.replace(path);
}
