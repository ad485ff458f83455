import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { arrowBack, business } from 'ionicons/icons';
import { DEBUG_LOG } from '../../platform/debug-log';
import { Navigation } from '../../core/navigation/navigation';
import { SCREEN_PATHS } from '../../core/navigation/screen-path';
import { OnViewEntry } from '../../core/navigation/view-entry';
import {
  hasChosenVillage,
  jsonMember,
  PreferenceStore,
} from '../../core/preferences/preference-store';
import { runUntilFailure } from '../../core/routine';
import { StatusBarTheme } from '../../core/device/status-bar-theme';
import { ListRowContent } from '../../shared/list-row/list-row-content';
import { ToolbarButton } from '../../shared/toolbar/toolbar-button';
import { iconMaskOf } from '../../shared/mask-icon/mask-icon';

const ICONS = { back: iconMaskOf(arrowBack), village: iconMaskOf(business) };

/**
 * Leads to the picker, where the user changes the chosen village. The picker's row names the
 * village chosen, as a settings row names the value it sets.
 */
@Component({
  selector: 'app-setting',
  host: { class: 'screen' },
  imports: [ListRowContent, ToolbarButton],
  templateUrl: './setting.html',
  styleUrl: './setting.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingPage implements OnViewEntry {
  private readonly theme = inject(StatusBarTheme);
  private readonly navigation = inject(Navigation);
  private readonly preferences = inject(PreferenceStore);
  private readonly log = inject(DEBUG_LOG);
  protected readonly icons = ICONS;
  /** The chosen village's name, shown in the picker's row; null while there is none to show. */
  protected readonly chosenVillage = signal<string | null>(null);

  /** The theme and the village's name each on their own: neither failure stops the other. */
  onViewEntry(): void {
    runUntilFailure(this.log, () => this.theme.applyOnAndroid());
    runUntilFailure(this.log, () => this.showChosenVillage());
  }

  /** A record that names no village host, or whose name is not text, names nothing. */
  private async showChosenVillage(): Promise<void> {
    const websiteDesa = await this.preferences.getJsonPref('website_desa');
    const nama = jsonMember(websiteDesa, 'nama');
    if (hasChosenVillage(websiteDesa) && typeof nama === 'string' && nama.trim() !== '') {
      this.chosenVillage.set(nama.trim());
    }
  }

  /** The toolbar's back control has no history to go back to: it goes home at once. */
  protected goHome(): void {
    void this.navigation.navigateNow(SCREEN_PATHS.home);
  }

  protected openPicker(): void {
    this.navigation.navToPage(SCREEN_PATHS.pilihdesa);
  }
}
