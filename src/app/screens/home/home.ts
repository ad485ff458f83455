import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  OnDestroy,
  signal,
} from '@angular/core';
import {
  close,
  home,
  idCard,
  informationCircle,
  journal,
  mailOpen,
  newspaper,
  reader,
  settings,
  shieldCheckmark,
} from 'ionicons/icons';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';
import { jsonMember, JsonRecord, PreferenceStore } from '../../core/preferences/preference-store';
import { RemoteData } from '../../core/remote/remote-data';
import {
  BeritaItem,
  DASHBOARD_TILES,
  DashboardTile,
  DashboardTileLabel,
  WebsiteInfo,
} from '../../core/remote/server-shapes';
import { DEBUG_LOG } from '../../platform/debug-log';
import { DisclaimerModal } from '../../shared/disclaimer-panel/disclaimer-modal';
import { DisclaimerPanel } from '../../shared/disclaimer-panel/disclaimer-panel';
import { maskOf } from '../../shared/mask-icon/mask-icon';
import { BackButtonPolicy } from '../../core/device/back-button-policy';
import { Navigation } from '../../core/navigation/navigation';
import { SCREEN_PATHS } from '../../core/navigation/screen-path';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { runUntilFailure } from '../../core/routine';
import { StatusBarTheme } from '../../core/device/status-bar-theme';
import { CAROUSEL_LOADER } from './carousel';

/** How long the segment bubble stays open by itself. */
const SEGMEN_AUTO_HIDE_MS = 10_000;

/** Each tile's icon, by its label: a tile without one does not build. */
const TILE_ICONS: Record<DashboardTileLabel, string> = {
  Beranda: maskOf(home),
  'Layanan Mandiri': maskOf(idCard),
  'Pengajuan Anda': maskOf(mailOpen),
  'Laman Desa': maskOf(journal),
  'Berita Desa': maskOf(newspaper),
  Setting: maskOf(settings),
  'Kebijakan Privasi': maskOf(shieldCheckmark),
  'Penafian /Disclaimer': maskOf(reader),
};

type Tile = DashboardTile & { icon: string };

const TILES: readonly Tile[] = DASHBOARD_TILES.map((tile) => ({
  ...tile,
  icon: TILE_ICONS[tile.label],
}));

const BANNER_FIELDS: readonly (keyof WebsiteInfo)[] = [
  'judul_logo',
  'subjudul_logo',
  'gambar_logo_link',
];

/**
 * The chosen village's dashboard: banner, shortcuts, news and the disclaimer. It is the first
 * screen, so it is plain markup styled as Material draws a card and its skeletons: a component
 * library would add to the one script a phone must fetch and run first.
 */
@Component({
  selector: 'app-home',
  host: { class: 'screen' },
  imports: [DisclaimerPanel],
  providers: [DisclaimerModal],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnViewEntry, OnDestroy {
  private readonly connectivity = inject(ConnectivityGuard).watchForScreen();
  private readonly backButton = inject(BackButtonPolicy);
  private readonly theme = inject(StatusBarTheme);
  private readonly preferences = inject(PreferenceStore);
  private readonly remote = inject(RemoteData);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DEBUG_LOG);
  private readonly loadCarousel = inject(CAROUSEL_LOADER);
  protected readonly modal = inject(DisclaimerModal);
  protected readonly tiles = TILES;
  protected readonly closeIcon = maskOf(close);
  protected readonly infoIcon = maskOf(informationCircle);

  private readonly domainDesa = signal('');
  protected readonly judul_logo = signal('');
  protected readonly subjudul_logo = signal('');
  protected readonly gambar_logo_link = signal('');
  protected readonly beritaDesa = signal<BeritaItem[] | null>(null);
  protected readonly show_segmen = signal(false);
  readonly internetStatus = this.connectivity.status;
  private timeShowSegmen: ReturnType<typeof setTimeout> | undefined;

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  ngOnDestroy(): void {
    clearTimeout(this.timeShowSegmen);
  }

  private async enter(): Promise<void> {
    await this.connectivity.guardEntry({ logsStatus: true });
    this.backButton.registerExit();
    await this.theme.applyOnAndroid();
    await this.setupPage();
    this.modal.enter();
  }

  /**
   * Without a chosen village, or with a stored domain that is not a host name, the user goes to
   * the picker; the rest of the entry still runs.
   */
  private async setupPage(): Promise<void> {
    const websiteDesa = await this.preferences.getJsonPref('website_desa');
    const domain = this.preferences.villageDomain(websiteDesa);
    if (domain !== null) {
      this.domainDesa.set(domain);
      runUntilFailure(this.log, () => this.setupPageView());
    } else {
      void this.navigation.navigateNow(SCREEN_PATHS.pilihdesa);
    }
  }

  /**
   * The banner shows the metadata stored by an earlier visit (or by the picker) at once, and the
   * fresh metadata as soon as it arrives; the news is fetched fresh on every visit.
   */
  private async setupPageView(): Promise<void> {
    const metadataDesa = await this.preferences.getJsonPref('metadata_desa');
    this.showBanner(jsonMember(metadataDesa, 'website_info'));
    const domain = this.domainDesa();
    void this.remote
      .fetchDataDesa(domain)
      .then((metadata) => metadata && this.showBanner(jsonMember(metadata, 'website_info')));
    void this.remote.fetchBerita(domain).then((berita) => berita && this.showBerita(berita));
  }

  protected toggleSegmen(event?: Event): void {
    event?.stopPropagation();
    const shown = !this.show_segmen();
    this.show_segmen.set(shown);
    clearTimeout(this.timeShowSegmen);
    if (shown) {
      this.timeShowSegmen = setTimeout(() => this.show_segmen.set(false), SEGMEN_AUTO_HIDE_MS);
    }
  }

  protected openTile(tile: Tile): void {
    if ('path' in tile) {
      this.navigation.gotoWeb(`https://${this.domainDesa()}${tile.path}`);
    } else if (tile.action === 'setting') {
      this.navigation.navToPage(SCREEN_PATHS.setting);
    } else {
      runUntilFailure(this.log, () => this.modal.setShowModal());
    }
  }

  protected openBerita(item: BeritaItem): void {
    this.navigation.gotoWeb(item.link);
  }

  /** Only the members the metadata has are taken; odd values become text, never a crash. */
  private showBanner(websiteInfo: unknown): void {
    if (typeof websiteInfo !== 'object' || websiteInfo === null) {
      return;
    }
    for (const field of BANNER_FIELDS) {
      if (field in websiteInfo) {
        this[field].set(asText((websiteInfo as JsonRecord)[field]));
      }
    }
  }

  private showBerita(berita: BeritaItem[]): void {
    this.beritaDesa.set(berita);
    if (berita.length > 0) {
      this.loadCarousel().catch((error: unknown) =>
        this.log.log('Error loading the carousel:', error),
      );
    }
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
