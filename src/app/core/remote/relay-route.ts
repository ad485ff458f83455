import { inject, Injectable } from '@angular/core';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { APP_SETTINGS } from '../app-settings';
import { isWithinDomain } from '../navigation/web-address';

/**
 * Which addresses go through the relay, decided here and nowhere else. The relay is the local one
 * ("http://localhost:8080/") or, in the hosted build, a path on the app's own origin ("/relay/"),
 * which fetch and page navigation resolve against the app's address. Either way:
 * - the central server is called directly on a phone and through the relay on a desktop browser;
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
    const onPhone = this.platform.is('android') || this.platform.is('mobile');
    return onPhone && !this.isSampleInBrowser(direct) ? direct : this.relayed(direct);
  }

  village(direct: string): string {
    return this.platform.is('hybrid') ? direct : this.relayed(direct);
  }

  page(direct: string): string {
    return this.isSampleInBrowser(direct) ? this.relayed(direct) : direct;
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
