import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnDestroy,
  signal,
} from '@angular/core';
import {
  close,
  cloudOfflineOutline,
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
import { KeptNews } from '../../core/remote/kept-news';
import {
  BeritaItem,
  DASHBOARD_TILES,
  DashboardTile,
  DashboardTileLabel,
  WebsiteInfo,
} from '../../../../village-platform/server-shapes';
import { DEBUG_LOG } from '../../platform/debug-log';
import { FRAMES } from '../../platform/frames';
import { SHARE } from '../../platform/share';
import { TOAST } from '../../platform/toast';
import { DisclaimerModal } from '../../shared/disclaimer-panel/disclaimer-modal';
import { DisclaimerPanel } from '../../shared/disclaimer-panel/disclaimer-panel';
import { iconMaskOf, maskOf } from '../../shared/mask-icon/mask-icon';
import { Navigation, TAP_NAVIGATION_DELAY_MS } from '../../core/navigation/navigation';
import { VillageHost } from '../../../../village-platform/web-address';
import { SCREEN_PATHS } from '../../core/navigation/screen-path';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { runUntilFailure } from '../../core/routine';
import { StatusBarTheme } from '../../core/device/status-bar-theme';
import { NewsCarousel } from './news-carousel';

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

/** Where a request for the village's metadata or news stands: asked, or ended without use. */
type Fetch = 'asking' | 'failed' | 'done';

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
  imports: [DisclaimerPanel, NewsCarousel],
  providers: [DisclaimerModal],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnViewEntry, OnDestroy {
  private readonly connectivity = inject(ConnectivityGuard).watchForScreen();
  private readonly theme = inject(StatusBarTheme);
  private readonly preferences = inject(PreferenceStore);
  private readonly remote = inject(RemoteData);
  private readonly keptNews = inject(KeptNews);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DEBUG_LOG);
  private readonly sharing = inject(SHARE);
  private readonly toast = inject(TOAST);
  private readonly frames = inject(FRAMES);
  protected readonly modal = inject(DisclaimerModal);
  protected readonly tiles = TILES;
  protected readonly closeIcon = maskOf(close);
  protected readonly infoIcon = maskOf(informationCircle);
  protected readonly failedIcon = iconMaskOf(cloudOfflineOutline);

  private readonly domainDesa = signal<VillageHost | null>(null);
  protected readonly judul_logo = signal('');
  protected readonly subjudul_logo = signal('');
  protected readonly gambar_logo_link = signal('');
  /** The logo would not load: the banner is drawn as for a village without one. */
  protected readonly logoFailed = signal(false);
  protected readonly beritaDesa = signal<BeritaItem[] | null>(null);
  protected readonly show_segmen = signal(false);
  /** The tile tapped last, drawn pressed until its navigation. */
  protected readonly pressedTile = signal<string | null>(null);
  private readonly metadataFetch = signal<Fetch>('asking');
  private readonly beritaFetch = signal<Fetch>('asking');
  /** A failure is shown only where nothing else is: a banner or news once shown stays. */
  protected readonly bannerFailed = computed(
    () => this.metadataFetch() === 'failed' && this.judul_logo() === '',
  );
  protected readonly beritaFailed = computed(
    () => this.beritaFetch() === 'failed' && !this.beritaDesa()?.length,
  );
  /** A tap on the news failure shows at once that it asks again. */
  protected readonly beritaAsking = computed(
    () => this.beritaFetch() === 'asking' && !this.beritaDesa()?.length,
  );
  readonly internetStatus = this.connectivity.status;
  private timeShowSegmen: ReturnType<typeof setTimeout> | undefined;
  private pressedTimer: ReturnType<typeof setTimeout> | undefined;

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  ngOnDestroy(): void {
    clearTimeout(this.timeShowSegmen);
    clearTimeout(this.pressedTimer);
  }

  /**
   * An entry that only forwards to the picker neither shows the disclaimer nor asks for its
   * text: the picker shows its own at once, and a second panel over it, closed by the same
   * quick tap, would leave the picker's search dead beneath.
   */
  private async enter(): Promise<void> {
    await this.connectivity.guardEntry({ logsStatus: true });
    await this.theme.applyOnAndroid();
    if (await this.setupPage()) {
      await this.frames.drawn();
      this.modal.enter();
    }
  }

  /**
   * Without a chosen village, or with a stored domain that is not a host name, the user goes to
   * the picker. Resolves with whether a village is shown.
   */
  private async setupPage(): Promise<boolean> {
    const websiteDesa = await this.preferences.getJsonPref('website_desa');
    const domain = this.preferences.villageDomain(websiteDesa);
    if (domain === null) {
      void this.navigation.navigateNow(SCREEN_PATHS.pilihdesa);
      return false;
    }
    this.domainDesa.set(domain);
    runUntilFailure(this.log, () => this.setupPageView());
    return true;
  }

  /**
   * The banner shows the metadata stored by an earlier visit (or by the picker) at once, and the
   * fresh metadata as soon as it arrives; the news is fetched fresh on every visit. The network
   * is asked once that banner has been drawn: the first frame needs nothing from it, and on a
   * cheap phone every request it starts before then holds up that frame.
   */
  private async setupPageView(): Promise<void> {
    const metadataDesa = await this.preferences.getJsonPref('metadata_desa');
    this.showBanner(jsonMember(metadataDesa, 'website_info'));
    await this.frames.drawn();
    this.fetchMetadata();
    this.fetchBerita();
  }

  /**
   * No answer, an error or a reply without a banner in it all end the same way: the banner
   * says so and a tap asks again, rather than a skeleton that never ends. A site that answers
   * is asked for a logo that failed before, as it is likely back for that too.
   */
  private fetchMetadata(): void {
    const host = this.domainDesa();
    if (host === null) return;
    this.metadataFetch.set('asking');
    void this.remote.fetchDataDesa(host).then((metadata) => {
      const websiteInfo = jsonMember(metadata, 'website_info');
      this.showBanner(websiteInfo);
      if (typeof websiteInfo === 'object' && websiteInfo !== null) {
        this.logoFailed.set(false);
      }
      this.metadataFetch.set(this.judul_logo() === '' ? 'failed' : 'done');
    });
  }

  /** The news failure's tap asks again, and for a logo that failed too, through the metadata. */
  protected retryBerita(): void {
    this.fetchBerita();
    if (this.logoFailed()) {
      this.fetchMetadata();
    }
  }

  private fetchBerita(): void {
    const host = this.domainDesa();
    if (host === null) return;
    this.beritaFetch.set('asking');
    void this.remote.fetchBerita(host).then((berita) => {
      if (berita) {
        this.beritaDesa.set(berita);
        this.keptNews.keep(host, berita);
      }
      this.beritaFetch.set(berita ? 'done' : 'failed');
    });
  }

  /** A tap on the banner asks again after a failure, and otherwise names who manages it. */
  protected tapBanner(event: Event): void {
    if (this.bannerFailed()) {
      this.fetchMetadata();
    } else {
      this.toggleSegmen(event);
    }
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
    this.showPressed(tile);
    if ('path' in tile) {
      this.navigation.gotoWeb(`https://${this.domainDesa() ?? ''}${tile.path}`);
    } else if (tile.action === 'setting') {
      this.navigation.navToPage(SCREEN_PATHS.setting);
    } else {
      runUntilFailure(this.log, () => this.modal.setShowModal());
    }
  }

  /**
   * A tap is over before the navigation it causes, so the tile stays drawn pressed until then:
   * without that a light tap shows no sign of having been taken.
   */
  private showPressed(tile: Tile): void {
    this.pressedTile.set(tile.label);
    clearTimeout(this.pressedTimer);
    this.pressedTimer = setTimeout(() => this.pressedTile.set(null), TAP_NAVIGATION_DELAY_MS);
  }

  protected openBerita(item: BeritaItem): void {
    this.navigation.gotoWeb(item.link);
  }

  /**
   * Passes a news item's title and link on. Only a copied link needs saying so; a share the
   * user called off is no failure, and a failure is logged and shows nothing, least of all that
   * the link was copied.
   */
  protected async shareBerita(item: BeritaItem): Promise<void> {
    try {
      const outcome = await this.sharing.share({ title: item.title, url: item.link });
      if (outcome === 'copied') {
        await this.toast.show({ text: 'Tautan disalin', duration: 'short', position: 'bottom' });
      }
    } catch (error) {
      this.log.log('Sharing a news item failed:', error);
    }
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
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
