import { inject, Injectable, InjectionToken, PendingTasks, Type } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { HISTORY } from '../../platform/history';
import type { ScreenPath } from './screen-path';
import { OnViewEntry } from './view-entry';

/** A routed screen: only a screen with a view-entry routine can be routed to. */
export type Screen = Type<OnViewEntry>;

/**
 * What the hardware back button does while a screen is shown: close the app, open another
 * screen after the tap's delay, ask the screen (which implements {@link OnHardwareBack}), or
 * nothing of the screen's own, so that the rule of the screen shown before it still applies.
 */
export type BackRule = 'exit' | { to: ScreenPath } | 'screen' | 'kept';

/** A screen whose Back depends on what it shows at the time of the press. */
export interface OnHardwareBack {
  onHardwareBack(): void;
}

/** A screen: part of the first script, or loaded when first visited, and its Back. */
export type ScreenEntry = ({ screen: Screen } | { load: () => Promise<Screen> }) & {
  back: BackRule;
};

/** The screen of one path. */
export type ScreenRoute = { path: string } & ScreenEntry;

export interface ScreenTable {
  /** Paths without their leading slash; a path names its screen exactly. */
  routes: readonly ScreenRoute[];
  /** The path that the empty path, and every path no screen has, leads to. */
  otherwise: string;
}

export const SCREEN_TABLE = new InjectionToken<ScreenTable>('screen table');

/** Where screens are drawn: one at a time, each replacing the one before. */
export interface ScreenHost {
  show(screen: Screen): void;
}

/**
 * Which screen is shown, and the address that names it. The app keeps no back stack of its own
 * screens: the screen a navigation shows replaces the one before, and Back goes where the route
 * table says, not to the screen seen last. That is all the app asks of a router. Angular's router
 * does it too, but it and the parts of rxjs it pulls in made up a third of the script every start
 * must fetch and run.
 */
@Injectable({ providedIn: 'root' })
export class ScreenRouter {
  private readonly table = inject(SCREEN_TABLE);
  private readonly history = inject(HISTORY);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly log = inject(DEBUG_LOG);
  private host: ScreenHost | null = null;
  private shown: { path: string; screen: Screen; back: BackRule; depth: number } | null = null;
  /** Counts navigations, so that one finishing late knows a newer one has begun. */
  private navigations = 0;

  /** The path of the screen shown, "/" before the first. */
  url(): string {
    return `/${this.shown?.path ?? ''}`;
  }

  /** What Back does on the screen shown; before the first, nothing of its own. */
  backRule(): BackRule {
    return this.shown?.back ?? 'kept';
  }

  /** Shows the screen the page's address names, and the one Back or Forward lead to later. */
  start(): void {
    this.history.onPopState(() => this.follow(this.history.path()));
    this.follow(this.history.path());
  }

  /** Draws screens in `host` from now on, starting with the one shown, if any. */
  showIn(host: ScreenHost): void {
    this.host = host;
    if (this.shown) {
      host.show(this.shown.screen);
    }
  }

  /**
   * Shows the screen `path` names, and names it in the address, with the entries beneath it that
   * the browser's Back walks through as the screen's rule leads (see {@link backDepth}).
   * The screen shown stays as it is when `path` names it again. A navigation still loading its
   * screen's code when a newer one begins comes to nothing. Until the screen is shown the app
   * counts as busy, so that work waiting for a stable app, such as the service worker's
   * registration, waits for the first screen's code too. Rejects when the screen's code cannot
   * be loaded, and the screen shown stays.
   */
  async navigate(path: string): Promise<void> {
    const route = this.routeFor(path);
    const navigation = ++this.navigations;
    if (route.path === this.shown?.path) {
      return;
    }
    const done = this.pendingTasks.add();
    try {
      // A screen of the first script is shown a step later all the same: a routine of the
      // screen shown that navigates goes on running before its screen is replaced.
      const screen = await ('screen' in route ? route.screen : route.load());
      if (navigation === this.navigations) {
        this.show(route, screen);
      }
    } finally {
      done();
    }
  }

  private show({ path, back }: ScreenRoute, screen: Screen): void {
    const depth = this.backDepth(back);
    this.history.show(`/${path}`, depth);
    this.shown = { path, screen, back, depth };
    this.host?.show(screen);
  }

  /**
   * How many Backs of a plain browser the screen answers before the browser leaves the app: none
   * where Back leaves; one more than the screen it leads to; one more than the screen shown
   * before where the screen decides, since it may lead back there; as many as the screen shown
   * before where the rule stays that screen's. The entries are made as the screen is shown, just
   * after the tap that led there: Chromium's Back skips the entries a page adds without a tap of
   * its own since the last Back, so an entry added once Back was pressed would send the next Back
   * out of the app.
   */
  private backDepth(back: BackRule): number {
    if (back === 'exit') return 0;
    if (back === 'kept') return this.shown?.depth ?? 0;
    if (back === 'screen') return (this.shown?.depth ?? 0) + 1;
    return 1 + this.backDepth(this.routeFor(back.to).back);
  }

  private follow(path: string): void {
    this.navigate(path).catch((error: unknown) => this.log.log('Navigation failed:', error));
  }

  /** A trailing slash names the same screen, as a query or a fragment leaves it unchanged. */
  private routeFor(address: string): ScreenRoute {
    const path = address.split(/[?#]/, 1)[0].replace(/^\//, '').replace(/\/$/, '');
    const { routes, otherwise } = this.table;
    const route = routes.find((candidate) => candidate.path === path);
    const fallback = routes.find((candidate) => candidate.path === otherwise);
    if (!fallback) {
      throw new Error(`The screen table has no screen at "${otherwise}".`);
    }
    return route ?? fallback;
  }
}
