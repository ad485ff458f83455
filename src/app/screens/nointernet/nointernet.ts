/*
 * Watches the connection for as long as the screen lives and, on view-entry, first lets the guard
 * check it and then makes hardware back leave the app.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { BackButtonPolicy } from '../../core/device/back-button-policy';
import { runUntilFailure } from '../../core/routine';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';
import { OnViewEntry } from '../../core/navigation/view-entry';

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
  private readonly backButton = inject(BackButtonPolicy);
  private readonly log = inject(DEBUG_LOG);

  /**
   * Field initialisers run from top to bottom, so this must stay below connectivity.
   */
  readonly internetStatus = this.connectivity.status;

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  private async enter(): Promise<void> {
    // This also resolves while offline: the hardware back test needs the exit registered with no
    // connection.
    await this.connectivity.awaitConnection();
    this.backButton.registerExit();
  }
}
