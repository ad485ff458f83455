/*
 * Renders an empty Ionic content area and keeps no state.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-externalbrowser',
  imports: [IonContent],
  template: '<ion-content />',
})
export class ExternalbrowserPage {}
