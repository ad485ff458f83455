import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { cloudOfflineOutline, newspaper } from 'ionicons/icons';
import { DEBUG_LOG } from '../../platform/debug-log';
import { runUntilFailure } from '../../core/routine';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { KeptBerita, KeptNews } from '../../core/remote/kept-news';
import { iconMaskOf, maskOf } from '../../shared/mask-icon/mask-icon';
import { OFFLINE_TEXTS } from './offline-texts';

/**
 * Drawn as a mask, as the other screens draw their icons: the SVG comes in the first script with
 * the screen, so it shows without a request, which could not be answered here.
 */
const OFFLINE_ICON = iconMaskOf(cloudOfflineOutline);

/** Where a news picture the browser does not have would be: the dashboard's news tile icon. */
const PICTURE_ICON = maskOf(newspaper);

/**
 * Shown while there is no connection; heads back to the dashboard as soon as there is one.
 * Below its message it lists the news the dashboard showed last, from the device alone: a
 * picture shows only once the browser has it from its cache, so a missing one leaves its box
 * with a plain sign of news rather than a broken image.
 */
@Component({
  selector: 'app-nointernet',
  host: { class: 'screen' },
  templateUrl: './nointernet.html',
  styleUrl: './nointernet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NointernetPage implements OnViewEntry {
  private readonly connectivity = inject(ConnectivityGuard).watchForScreen();
  private readonly keptNews = inject(KeptNews);
  private readonly log = inject(DEBUG_LOG);

  protected readonly icon = OFFLINE_ICON;
  protected readonly pictureIcon = PICTURE_ICON;
  protected readonly texts = OFFLINE_TEXTS;
  protected readonly berita = signal<readonly KeptBerita[]>([]);
  protected readonly shownPictures = signal<ReadonlySet<KeptBerita>>(new Set());
  readonly internetStatus = this.connectivity.status;

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.showKeptNews());
    runUntilFailure(this.log, () => this.enter());
  }

  protected showPicture(item: KeptBerita): void {
    this.shownPictures.update((shown) => new Set(shown).add(item));
  }

  private async showKeptNews(): Promise<void> {
    this.berita.set(await this.keptNews.read());
  }

  private async enter(): Promise<void> {
    await this.connectivity.awaitConnection();
  }
}
