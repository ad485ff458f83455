import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { cloudOfflineOutline } from 'ionicons/icons';
import { DEBUG_LOG } from '../../platform/debug-log';
import { runUntilFailure } from '../../core/routine';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { iconMaskOf } from '../../shared/mask-icon/mask-icon';
import { OFFLINE_TEXTS } from './offline-texts';

/**
 * Drawn as a mask, as the other screens draw their icons: the SVG comes in the first script with
 * the screen, so it shows without a request, which could not be answered here.
 */
const OFFLINE_ICON = iconMaskOf(cloudOfflineOutline);

/** Shown while there is no connection; heads back to the dashboard as soon as there is one. */
@Component({
  selector: 'app-nointernet',
  host: { class: 'screen' },
  templateUrl: './nointernet.html',
  styleUrl: './nointernet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NointernetPage implements OnViewEntry {
  private readonly connectivity = inject(ConnectivityGuard).watchForScreen();
  private readonly log = inject(DEBUG_LOG);

  protected readonly icon = OFFLINE_ICON;
  protected readonly texts = OFFLINE_TEXTS;
  readonly internetStatus = this.connectivity.status;

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  private async enter(): Promise<void> {
    await this.connectivity.awaitConnection();
  }
}
