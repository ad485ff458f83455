import { inject, InjectionToken } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toast } from '@capacitor/toast';
import { isNativeShell } from './native';

export interface ToastPort {
  show(options: { text: string; duration: 'short'; position: 'bottom' }): Promise<void>;
}

/** Capacitor's web toast needs an element nobody defines, so a browser gets Ionic's toast. */
export class IonicToast implements ToastPort {
  constructor(private readonly toasts: ToastController) {}

  async show({ text, position }: { text: string; position: 'bottom' }): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: 2000, position });
    await toast.present();
  }
}

export const TOAST = new InjectionToken<ToastPort>('toast', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? Toast : new IonicToast(inject(ToastController))),
});
