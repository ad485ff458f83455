import { inject, Injectable } from '@angular/core';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { APP_SETTINGS } from '../app-settings';
import { isWithinDomain } from '../../../../village-platform/web-address';

/**
 * Which addresses go through the relay, decided here and nowhere else. The relay is the local one
 * ("http://localhost:8080/") or, in the hosted build, a path on the app's own origin ("/relay/"),
 * which fetch and page navigation resolve against the app's address. Either way:
 * - the central server is called directly inside the native shell; in a plain browser through
 *   the relay, except on a phone when the relay is the local one, which a phone cannot reach
 *   (a hosted relay is, and a browser's direct call would work only if the central server sent
 *   CORS headers for the app's origin, which nothing promises);
 * - village sites send no CORS headers, so only the native shell's HTTP client calls them
 *   directly;
 * - pages are opened directly.
 * The built-in sample's hosts exist only in the relay, so a plain browser reaches them through it
 * for every call and page, whatever the platform reports (a desktop browser emulating a phone
 * counts as Android).
 */
@Injectable({ providedIn: 'root' })
export class RelayRoute {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly settings = inject(APP_SETTINGS);

  central(direct: string): string {
    if (this.platform.is('hybrid')) {
      return direct;
    }
    const onPhone = this.platform.is('android') || this.platform.is('mobile');
    const relayReachable = !onPhone || this.relayOnOwnOrigin() || this.isSampleInBrowser(direct);
    return relayReachable ? this.relayed(direct) : direct;
  }

  village(direct: string): string {
    return this.platform.is('hybrid') ? direct : this.relayed(direct);
  }

  page(direct: string): string {
    return this.isSampleInBrowser(direct) ? this.relayed(direct) : direct;
  }

  /** The hosted build's relay is a path, "/relay/", on the origin the app itself came from. */
  private relayOnOwnOrigin(): boolean {
    return this.settings.relayPrefix.startsWith('/');
  }

  private relayed(direct: string): string {
    return this.settings.relayPrefix + direct;
  }

  private isSampleInBrowser(direct: string): boolean {
    const domain = this.settings.sampleDomain;
    if (!domain || this.platform.is('hybrid')) {
      return false;
    }
    return isWithinDomain(URL.parse(direct)?.hostname ?? '', domain);
  }
}
