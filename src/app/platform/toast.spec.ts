import { ToastController } from '@ionic/angular/toast-controller';
import { IonicToast, ToastPort } from './toast';

describe('IonicToast', () => {
  it('shows the text for a short while at the bottom', async () => {
    const present = vi.fn(async () => undefined);
    const toasts = { create: vi.fn(async () => ({ present })) };
    const port: ToastPort = new IonicToast(toasts as unknown as ToastController);
    await port.show({
      text: 'File disimpan',
      duration: 'short',
      position: 'bottom',
    });
    expect(toasts.create).toHaveBeenCalledWith({
      message: 'File disimpan',
      duration: 2000,
      position: 'bottom',
    });
    expect(present).toHaveBeenCalled();
  });
});
