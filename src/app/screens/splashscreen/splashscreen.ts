import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderView } from '../../shared/placeholder-view/placeholder-view';
import { OnViewEntry } from '../../core/navigation/view-entry';

/** A placeholder screen: reachable by its path, with no behaviour of its own. */
@Component({
  selector: 'app-splashscreen',
  host: { class: 'screen' },
  imports: [PlaceholderView],
  templateUrl: './splashscreen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashscreenPage implements OnViewEntry {
  onViewEntry(): void {
    // A placeholder: nothing to prepare on entry.
  }
}
