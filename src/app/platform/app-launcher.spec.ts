import { BrowserAppLauncher } from './app-launcher';

describe('BrowserAppLauncher', () => {
  it('opens the address in a new tab that cannot reach back into the app', async () => {
    const browser = { open: vi.fn(() => null) };
    const reply = await new BrowserAppLauncher(browser).openUrl({ url: 'https://maps.example/' });
    expect(browser.open).toHaveBeenCalledWith('https://maps.example/', '_blank', 'noopener');
    expect(reply).toEqual({ completed: true });
  });
});
