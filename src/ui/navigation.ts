// Back and tab moves every screen shares. A screen opened straight from an address, a notification
// or a reload may have nothing under it; its back arrow then goes to a sensible screen rather than
// doing nothing.
import { router } from 'expo-router';

export const HOME_ROUTE = '/(tabs)/home';

export function goBackOr(fallback: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback as never);
}

/**
 * Moves between the four main tabs so that back from any tab returns to home first, and never
 * piles tab after tab into the history: a tab opened from home is put on top of it; any other move
 * goes back down to the tab when it is already in the history (home under the tabs, or the profile
 * under an earnings screen opened from it), else takes the current tab's place.
 */
export function switchTab(from: string, to: string): void {
  if (from === HOME_ROUTE && to !== HOME_ROUTE) router.push(to as never);
  else router.dismissTo(to as never);
}

// The address shown now, without route groups ("/orders"), kept by the root layout: a move made
// from outside any screen (the offer dialog) needs to know where it starts.
let currentPath = '';

export function noteCurrentPath(path: string): void {
  currentPath = path;
}

function withoutGroups(route: string): string {
  return route.replace(/\/\([^)]*\)/g, '') || '/';
}

/**
 * Opens a main tab from wherever the rider is, as the tab bar would: nothing when it is the screen
 * shown, so a second accepted offer never puts a second orders screen on the first. Says whether
 * it moved.
 */
export function openTab(to: string): boolean {
  if (withoutGroups(to) === currentPath) return false;
  switchTab(currentPath === withoutGroups(HOME_ROUTE) ? HOME_ROUTE : currentPath, to);
  return true;
}
