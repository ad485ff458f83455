import { routes } from './routes';

/**
 * Loads every lazily loaded screen up front. A first visit fetches the screen's code, which
 * takes real time that fake timers cannot advance.
 */
export async function loadAllScreens(): Promise<void> {
  await Promise.all(routes.map((route) => route.loadComponent?.()));
}
