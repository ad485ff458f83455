import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OnViewEntry } from '../../core/navigation/view-entry';

/** A placeholder screen: reachable by its path, with no behaviour of its own. */
@Component({
  selector: 'app-splashscreen',
  host: { class: 'ion-page' },
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './splashscreen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashscreenPage implements OnViewEntry {
  onViewEntry(): void {
    // A placeholder: nothing to prepare on entry.
  }
}
