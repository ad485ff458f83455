import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { arrowBack, business } from 'ionicons/icons';
import { DEBUG_LOG } from '../../platform/debug-log';
import { Navigation } from '../../core/navigation/navigation';
import { SCREEN_PATHS } from '../../core/navigation/screen-path';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { runUntilFailure } from '../../core/routine';
import { StatusBarTheme } from '../../core/device/status-bar-theme';
import { ListRowContent } from '../../shared/list-row/list-row-content';
import { ToolbarButton } from '../../shared/toolbar/toolbar-button';
import { iconMaskOf } from '../../shared/mask-icon/mask-icon';

const ICONS = { back: iconMaskOf(arrowBack), village: iconMaskOf(business) };

/** Leads to the picker, where the user changes the chosen village. */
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
  private readonly log = inject(DEBUG_LOG);
  protected readonly icons = ICONS;

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  private async enter(): Promise<void> {
    await this.theme.applyOnAndroid();
  }

  /** The toolbar's back control has no history to go back to: it goes home at once. */
  protected goHome(): void {
    void this.navigation.navigateNow(SCREEN_PATHS.home);
  }

  protected openPicker(): void {
    this.navigation.navToPage(SCREEN_PATHS.pilihdesa);
  }
}
