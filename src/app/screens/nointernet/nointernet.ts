import { Component, inject, OnDestroy, signal } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { ConnectionStatus } from '../../platform/network';
import { BackButtonPolicy } from '../../core/device/back-button-policy';
import { runUntilFailure } from '../../core/routine';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';

/** Shown while there is no connection; heads back to the dashboard as soon as there is one. */
@Component({
  selector: 'app-nointernet',
  host: { class: 'ion-page' },
  templateUrl: './nointernet.html',
  styleUrl: './nointernet.scss',
})
export class NointernetPage implements OnDestroy {
  private readonly guard = inject(ConnectivityGuard);
  private readonly backButton = inject(BackButtonPolicy);
  private readonly log = inject(DEBUG_LOG);

  readonly internetStatus = signal<ConnectionStatus | null>(null);
  private readonly onStatusChange = (status: ConnectionStatus) => this.internetStatus.set(status);

  ionViewWillEnter(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  ngOnDestroy(): void {
    this.guard.unwatch(this.onStatusChange);
  }

  private async enter(): Promise<void> {
    this.internetStatus.set(await this.guard.awaitConnection(this.onStatusChange));
    this.backButton.registerExit();
  }
}
