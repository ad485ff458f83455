import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  arrowBackOutline,
  closeSharp,
  cloudOfflineOutline,
  helpCircleOutline,
  homeOutline,
  hourglassOutline,
  informationCircleOutline,
  searchSharp,
} from 'ionicons/icons';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';
import {
  hasChosenVillage,
  jsonMember,
  PreferenceStore,
  websiteDesaJson,
} from '../../core/preferences/preference-store';
import { RegistryMatches, RemoteData } from '../../core/remote/remote-data';
import { RegisteredDesa } from '../../../../village-platform/server-shapes';
import { normaliseVillageDomain } from '../../../../village-platform/web-address';
import { APP_EXIT } from '../../platform/app-exit';
import { DEBUG_LOG } from '../../platform/debug-log';
import { DisclaimerModal } from '../../shared/disclaimer-panel/disclaimer-modal';
import { DisclaimerPanel } from '../../shared/disclaimer-panel/disclaimer-panel';
import { ListRowContent } from '../../shared/list-row/list-row-content';
import { ToolbarButton } from '../../shared/toolbar/toolbar-button';
import { iconMaskOf, maskOf } from '../../shared/mask-icon/mask-icon';
import { Navigation } from '../../core/navigation/navigation';
import { SCREEN_PATHS } from '../../core/navigation/screen-path';
import { OnHardwareBack } from '../../core/navigation/screen-router';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { runUntilFailure } from '../../core/routine';
import { DesaRows } from './desa-rows';
import { NearView } from './near-view';
import { ProgressBar } from './progress-bar';
import { SEARCH_DEBOUNCE_MS } from './search-debounce';

/** The screen's icons, drawn as masks: no icon component to load or to run. */
const ICONS = {
  back: iconMaskOf(arrowBackOutline),
  search: iconMaskOf(searchSharp),
  clear: iconMaskOf(closeSharp),
  searching: iconMaskOf(hourglassOutline),
  notFound: iconMaskOf(helpCircleOutline),
  failed: iconMaskOf(cloudOfflineOutline),
  disclaimer: iconMaskOf(informationCircleOutline),
};

/**
 * Rows rendered at first and added each time the end of the list nears: a registry reply may list
 * thousands of villages, more than a low-end phone can lay out at once. Twenty rows of 56 px
 * more than fill a tall phone's screen, so the list still scrolls from the first frame on, and
 * each row fewer is less to create, style and paint before the reply shows.
 */
const ROWS_PER_PAGE = 20;

const NO_MATCHES = new RegistryMatches([]);

/**
 * Finds a village in the central registry and stores the user's choice. Plain markup styled as
 * Material draws a toolbar, a search field and list rows: the picker is a first launch's first
 * screen, and every component library it used would be fetched and run before it shows.
 */
@Component({
  selector: 'app-pilihdesa',
  host: { class: 'screen' },
  imports: [DesaRows, DisclaimerPanel, ListRowContent, NearView, ProgressBar, ToolbarButton],
  templateUrl: './pilihdesa.html',
  styleUrl: './pilihdesa.scss',
  providers: [DisclaimerModal],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PilihdesaPage implements OnViewEntry, OnHardwareBack {
  private readonly connectivity = inject(ConnectivityGuard).watchForScreen();
  private readonly preferences = inject(PreferenceStore);
  private readonly remote = inject(RemoteData);
  private readonly navigation = inject(Navigation);
  private readonly appExit = inject(APP_EXIT);
  private readonly log = inject(DEBUG_LOG);
  protected readonly modal = inject(DisclaimerModal);
  protected readonly icons = ICONS;
  /**
   * Result rows are plain buttons with a CSS ripple, their icon one mask set on the list: a reply
   * may list thousands of villages, and every element a row adds delays its appearance.
   */
  protected readonly houseIcon = maskOf(homeOutline);

  protected readonly inpval_pencarianDesa = signal('');
  private readonly desaList = signal(NO_MATCHES);
  protected readonly showLoading = signal(false);
  protected readonly showNotFound = signal(false);
  /** The last search failed: its row offers to try again. */
  protected readonly showFailed = signal(false);
  protected readonly showBackButton = signal(false);
  readonly internetStatus = this.connectivity.status;
  /** Registry search base, chosen on every view-entry. */
  private urlString = '';
  private websiteDesa: unknown = null;
  private fetchTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly rowCount = signal(ROWS_PER_PAGE);
  protected readonly shownRows = computed(() => this.desaList().first(this.rowCount()));
  /** The reply has more than the rows shown: the end of the list asks for them. */
  protected readonly asksForMoreRows = computed(() => this.desaList().hasMoreThan(this.rowCount()));

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  /** Shows the back control when a village was chosen before (the user came to change it). */
  private async setupPage(): Promise<void> {
    this.websiteDesa = await this.preferences.getJsonPref('website_desa');
    if (hasChosenVillage(this.websiteDesa)) {
      this.showBackButton.set(true);
    }
  }

  /** Runs on every change of the search text: searches once the typing pauses. */
  private onSearchInput(): void {
    this.clearResults();
    clearTimeout(this.fetchTimer);
    if (this.inpval_pencarianDesa().trim() === '') {
      this.showLoading.set(false);
      return;
    }
    this.showLoading.set(true);
    this.fetchTimer = setTimeout(
      () => void this.fetchDesaList(this.inpval_pencarianDesa().trim()),
      SEARCH_DEBOUNCE_MS,
    );
  }

  /**
   * Requests are never cancelled, so a reply counts only while its query is still the search
   * text: an older reply arriving last, or one for a field cleared since, changes nothing.
   */
  private async fetchDesaList(query: string): Promise<void> {
    const list = await this.remote.fetchDesaList(this.urlString, query);
    if (query !== this.inpval_pencarianDesa().trim()) {
      return;
    }
    this.showLoading.set(false);
    if (list === null) {
      this.showFailed.set(true);
      return;
    }
    this.desaList.set(list);
    this.rowCount.set(ROWS_PER_PAGE);
    this.showNotFound.set(!list.hasMoreThan(0));
  }

  /**
   * Stores the choice, its domain as the registry wrote it, and heads for the dashboard; a
   * failed write stops it before leaving. The metadata and kept news of a village left behind
   * go, so no screen shows them under the new one; the same host written otherwise is no other.
   */
  private async setPrefGo(name: string, domain: string): Promise<void> {
    // The list offers only entries that name a host.
    const host = normaliseVillageDomain(domain);
    if (host === null) return;
    await this.preferences.setKeyValuePref('website_desa', websiteDesaJson(name, domain));
    const chosenBefore = normaliseVillageDomain(jsonMember(this.websiteDesa, 'domain'));
    if (chosenBefore !== host) {
      await this.preferences.remove('metadata_desa');
      await this.preferences.remove('berita_desa');
    }
    await this.modal.setShowModal();
    void this.remote.fetchDataDesa(host);
    this.showLoading.set(false);
    this.clearResults();
    this.navigation.navToPage(SCREEN_PATHS.home);
  }

  protected onSearchText(text: string): void {
    this.inpval_pencarianDesa.set(text);
    this.onSearchInput();
  }

  /** The field's clear button: an empty search, and the field ready for the next name. */
  protected clearSearch(field: HTMLInputElement): void {
    this.onSearchText('');
    field.focus();
  }

  /** The failure row's tap: the same search again, at once, for the text in the field. */
  protected retrySearch(): void {
    const query = this.inpval_pencarianDesa().trim();
    this.showFailed.set(false);
    this.showLoading.set(true);
    void this.fetchDesaList(query);
  }

  protected chooseDesa(desa: RegisteredDesa): void {
    runUntilFailure(this.log, () => this.setPrefGo(desa.website_name, desa.website_domain));
  }

  protected openDisclaimer(): void {
    runUntilFailure(this.log, () => this.modal.setShowModal());
  }

  protected goBack(): void {
    void this.navigation.navigateNow(SCREEN_PATHS.setting);
  }

  protected showMoreRows(): void {
    this.rowCount.update((count) => count + ROWS_PER_PAGE);
  }

  private async enter(): Promise<void> {
    await this.connectivity.guardEntry();
    runUntilFailure(this.log, () => this.setupPage());
    this.urlString = this.remote.registryBase();
    this.modal.enter();
  }

  /** Back goes to the settings while a village is chosen, and out of the app before. */
  onHardwareBack(): void {
    if (this.showBackButton()) {
      this.navigation.navToPage(SCREEN_PATHS.setting);
    } else {
      void this.appExit.exitApp();
    }
  }

  private clearResults(): void {
    this.showNotFound.set(false);
    this.showFailed.set(false);
    this.desaList.set(NO_MATCHES);
  }
}
