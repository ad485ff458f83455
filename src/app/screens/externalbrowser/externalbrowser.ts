import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';
import { PreferenceStore } from '../../core/preferences/preference-store';
import { APP_LAUNCHER } from '../../platform/app-launcher';
import { DEBUG_LOG } from '../../platform/debug-log';
import { Navigation } from '../../core/navigation/navigation';
import { SCREEN_PATHS } from '../../core/navigation/screen-path';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { runUntilFailure } from '../../core/routine';
import { StatusBarTheme } from '../../core/device/status-bar-theme';
import { isWebUrl } from '../../../../village-platform/web-address';

/**
 * Passes the address stored under "url_state_external" to the system on every entry. The empty
 * screen stays afterwards and the address stays stored, so coming back opens it again. An
 * address the phone must not be handed stays as one that no app opens: logged, nothing opened.
 */
@Component({
  selector: 'app-externalbrowser',
  host: { class: 'screen' },
  templateUrl: './externalbrowser.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExternalbrowserPage implements OnViewEntry {
  private readonly preferences = inject(PreferenceStore);
  private readonly connectivity = inject(ConnectivityGuard).watchForScreen();
  private readonly theme = inject(StatusBarTheme);
  private readonly navigation = inject(Navigation);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly log = inject(DEBUG_LOG);

  readonly internetStatus = this.connectivity.status;

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  private async enter(): Promise<void> {
    // Read like every guarded screen's entry: an unreadable record stops the hand-off here.
    await this.preferences.getJsonPref('website_desa');
    await this.connectivity.guardEntry();
    await this.theme.applyOnAndroid();
    const url = await this.preferences.get('url_state_external');
    if (!isAddress(url)) {
      this.preferences.removeWithoutWaiting('url_state_external');
      await this.navigation.navigateNow(SCREEN_PATHS.home);
    } else if (this.navigation.mayHandOver(url)) {
      void this.goToExternal(url);
    }
  }

  private async goToExternal(url: string): Promise<void> {
    try {
      const { value } = await this.launcher.canOpenUrl({ url });
      if (!value) {
        this.log.log('Cannot open URL');
        return;
      }
      await this.launcher.openUrl({ url });
    } catch (error) {
      this.log.log('Error opening URL:', error);
    }
  }
}

/** An absolute address of any scheme; a web one needs its host. */
function isAddress(text: string | null): text is string {
  const scheme = text === null ? undefined : URL.parse(text)?.protocol;
  return scheme === 'http:' || scheme === 'https:' ? isWebUrl(text) : scheme !== undefined;
}
