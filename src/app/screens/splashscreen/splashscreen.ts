import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A placeholder screen: reachable by its path, with no behaviour of its own. */
@Component({
  selector: 'app-splashscreen',
  host: { class: 'ion-page' },
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './splashscreen.html',
})
export class SplashscreenPage {}
