import { Component, inject, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformName } from '../../platform/platform-info';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  AS_PHONE_BROWSER,
  FakePlatform,
  FakeReply,
  FakeServer,
} from '../../platform/testing';
import { ABOUT_PAGE_PATH } from '../../../../village-platform/endpoints';
import { APP_SCREENS, configureFakePlatform, RELAY, TEST_SETTINGS } from '../../shell/testing';
import { DisclaimerLayer } from './disclaimer-layer';
import { DisclaimerModal } from './disclaimer-modal';
import { DISCLAIMER_LAYER, DisclaimerPanel } from './disclaimer-panel';

const ABOUT = `https://pusat.test${ABOUT_PAGE_PATH}`;
const ABOUT_REPLY: FakeReply = {
  status: 200,
  body: '{"data":{"halaman_content":"<p>Syarat</p>"}}',
};

/** A screen carrying the panel, as the picker and the dashboard do. */
@Component({
  imports: [DisclaimerPanel],
  providers: [DisclaimerModal],
  template: '<app-disclaimer-panel />',
})
class ScreenWithPanel {
  readonly modal = inject(DisclaimerModal);
}

/** A screen whose keyboard focus starts at its search field. */
@Component({
  imports: [DisclaimerPanel],
  providers: [DisclaimerModal],
  host: { class: 'screen' },
  template:
    '<button type="button">Kembali</button><input data-focus-start /><app-disclaimer-panel />',
})
class ScreenWithStart {
  readonly modal = inject(DisclaimerModal);
}

describe('disclaimer panel', () => {
  let fakes: FakePlatform;
  let fixture: ComponentFixture<ScreenWithPanel>;
  let modal: DisclaimerModal;

  function setUp(
    stored: Record<string, string> = {},
    names: PlatformName[] = AS_DESKTOP_BROWSER,
    about: FakeReply = ABOUT_REPLY,
    screen: Type<ScreenWithPanel> = ScreenWithPanel,
  ) {
    fakes = configureFakePlatform({
      names,
      stored,
      server: () => about,
      providers: [TEST_SETTINGS, APP_SCREENS],
    });
    fixture = TestBed.createComponent(screen);
    modal = fixture.componentInstance.modal;
  }

  async function rendered(): Promise<HTMLElement> {
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const dialog = (root: HTMLElement) => root.querySelector<HTMLDialogElement>('[role="dialog"]');
  const button = (root: HTMLElement, text: string) =>
    [...root.querySelectorAll<HTMLElement>('button')].find(
      (element) => element.textContent?.trim() === text,
    );

  describe('state', () => {
    it('starts hidden and empty, with the direct about page address', () => {
      setUp();
      expect(modal.isShowModal()).toBe(false);
      expect(modal.isHideModalPref()).toBe(0);
      expect(modal.responseDataModalText()).toBe('');
      expect(modal.responseDataModal()).toEqual([]);
      expect(modal.urlStringModal()).toBe(ABOUT);
    });

    it.each([
      ['a desktop browser', AS_DESKTOP_BROWSER, RELAY + ABOUT],
      ['a phone browser', AS_PHONE_BROWSER, ABOUT],
      ['the native shell', AS_NATIVE_ANDROID, ABOUT],
    ])('on %s chooses the about page address %s', (_case, names, url) => {
      setUp({}, names);
      modal.chooseUrl();
      expect(modal.urlStringModal()).toBe(url);
    });

    it.each([
      [null, true],
      ['{"state":0}', true],
      ['{"state":1}', false],
      ['{"state":"1"}', true],
      ['{"state":true}', true],
      ['{}', true],
      ['true', true],
      ['1', true],
      ['"hide"', true],
      ['null', true],
      ['[{"state":1}]', true],
    ])('with "hide_modal" %j the panel shows: %s', async (stored, shown) => {
      setUp(stored === null ? {} : { hide_modal: stored });
      await modal.cekModal();
      expect(modal.isShowModal()).toBe(shown);
      expect(modal.isHideModalPref()).toEqual(stored === null ? {} : JSON.parse(stored));
    });

    it.each([['{"state":'], ['hide'], ['']])(
      'a "hide_modal" %j that is not JSON stops the check: hidden, kept as stored, logged',
      async (stored) => {
        setUp({ hide_modal: stored });
        await expect(modal.cekModal()).resolves.toBeUndefined();
        expect(modal.isShowModal()).toBe(false);
        expect(modal.isHideModalPref()).toBe(0);
        expect(fakes.preferences.values.get('hide_modal')).toBe(stored);
        expect(fakes.debugLog.prefixes).toEqual(['Routine stopped:']);
      },
    );

    it('stores the choice byte for byte before changing visibility', async () => {
      setUp();
      await modal.setShowModal();
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":0}');
      expect(modal.isShowModal()).toBe(true);
      await modal.setHideModal();
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":1}');
      expect(modal.isShowModal()).toBe(false);
    });

    it('a refused write rejects and leaves the panel as it was', async () => {
      setUp();
      vi.spyOn(fakes.preferences, 'set').mockRejectedValue(new Error('disk full'));
      await expect(modal.setShowModal()).rejects.toThrow('disk full');
      expect(modal.isShowModal()).toBe(false);
    });

    it('toggleModal flips the panel; with 1 it only ever hides', () => {
      setUp();
      modal.toggleModal();
      expect(modal.isShowModal()).toBe(true);
      modal.toggleModal();
      expect(modal.isShowModal()).toBe(false);
      modal.toggleModal(1);
      expect(modal.isShowModal()).toBe(false);
      modal.isShowModal.set(true);
      modal.toggleModal(1);
      expect(modal.isShowModal()).toBe(false);
    });

    it.each([
      ['text', '{"data":{"halaman_content":"<p>Syarat</p>","id":7}}', '<p>Syarat</p>'],
      ['no text', '{"data":{"id":7}}', ''],
      ['a number for text', '{"data":{"halaman_content":12,"id":7}}', ''],
    ])('a payload with %s sets the text and keeps the payload', async (_case, body, text) => {
      setUp({}, AS_DESKTOP_BROWSER, { status: 200, body });
      await modal.fetchModalContent(ABOUT);
      expect(modal.responseDataModalText()).toBe(text);
      expect(modal.responseDataModal()).toEqual(expect.objectContaining({ id: 7 }));
      expect(fakes.webFetch.requests).toEqual([ABOUT]);
    });

    it.each([
      ['a 404', { status: 404, body: 'not found' }],
      ['no payload', { status: 200, body: '{"status":"ok"}' }],
    ])('%s leaves the text as it was', async (_case, reply) => {
      setUp();
      modal.responseDataModalText.set('<p>Lama</p>');
      fakes.webFetch.server = () => reply;
      await modal.fetchModalContent(ABOUT);
      expect(modal.responseDataModalText()).toBe('<p>Lama</p>');
      expect(modal.responseDataModal()).toEqual([]);
    });
  });

  describe('while there is no text', () => {
    const RETRY = 'Periksa koneksi internet Anda, lalu ketuk untuk mencoba lagi';
    const LOADING = 'Loading ... Sedang memuat, harap tunggu';
    const FAILED = `Gagal memuat penafian ${RETRY}`;

    /** What the text area says instead of the text, or null when it shows the text. */
    const note = (root: HTMLElement) =>
      root.querySelector('.state')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    const retryButton = (root: HTMLElement) => root.querySelector<HTMLElement>('button.note');

    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** Lets `ms` pass, with the work it lets run, then draws. */
    async function drawnAfter(ms = 0): Promise<HTMLElement> {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    }

    /** The screen's entry with the about page answered by `server`; the panel shows. */
    function enterWith(server: FakeServer): Promise<HTMLElement> {
      setUp();
      fakes.webFetch.server = server;
      modal.enter();
      return drawnAfter();
    }

    /** Replies that the test gives out one by one, each when it chooses. */
    function heldReplies() {
      const pending: ((reply: FakeReply) => void)[] = [];
      const server: FakeServer = () => new Promise((resolve) => pending.push(resolve));
      return { server, answer: (index: number, reply: FakeReply) => pending[index](reply) };
    }

    it.each<[string, FakeReply]>([
      ['a 500 with an HTML page', { status: 500, body: '<html><body>Server error</body></html>' }],
      ['no connection', new Error('offline')],
      ['malformed JSON', { status: 200, body: '{"data":{"halaman_content":' }],
      ['a payload without text', { status: 200, body: '{"data":{"id":7}}' }],
      ['an empty text', { status: 200, body: '{"data":{"halaman_content":""}}' }],
    ])('after %s says it failed, and both buttons still work', async (_case, reply) => {
      const root = await enterWith(() => reply);
      expect(note(root)).toBe(FAILED);
      expect(retryButton(root)?.textContent).toContain('Gagal memuat penafian');
      button(root, 'JANGAN TAMPILKAN LAGI')?.click();
      expect(dialog(await drawnAfter())).toBeNull();
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":1}');
    });

    it('tapping the failure asks again and shows the text that comes', async () => {
      const replies: FakeReply[] = [{ status: 500, body: '' }, ABOUT_REPLY];
      const root = await enterWith(() => replies.shift() ?? new Error('asked too often'));
      retryButton(root)?.click();
      await drawnAfter();
      expect(fakes.webFetch.requests).toEqual([RELAY + ABOUT, RELAY + ABOUT]);
      expect(note(root)).toBeNull();
      expect(root.querySelector('.text')?.textContent).toBe('Syarat');
    });

    it('says it is loading; 10 s without an answer it offers to ask again; a late reply shows', async () => {
      const { server, answer } = heldReplies();
      const root = await enterWith(server);
      expect(note(root)).toBe(LOADING);
      expect(retryButton(root)).toBeNull();
      expect(note(await drawnAfter(9_999))).toBe(LOADING);
      expect(note(await drawnAfter(1))).toBe(`Belum ada jawaban dari server ${RETRY}`);
      answer(0, ABOUT_REPLY);
      expect(note(await drawnAfter())).toBeNull();
      expect(root.querySelector('.text')?.textContent).toBe('Syarat');
    });

    it('only the newest request’s failure counts; any request’s text shows', async () => {
      const { server, answer } = heldReplies();
      const root = await enterWith(server);
      retryButton(await drawnAfter(10_000))?.click();
      answer(0, new Error('offline'));
      expect(note(await drawnAfter())).toBe(LOADING);
      answer(1, { status: 500, body: '' });
      expect(note(await drawnAfter())).toBe(FAILED);
      answer(0, ABOUT_REPLY);
      retryButton(root)?.click();
      answer(2, ABOUT_REPLY);
      expect(note(await drawnAfter())).toBeNull();
      expect(fakes.webFetch.requests).toHaveLength(3);
    });

    it('a screen left while waiting leaves no timer behind', async () => {
      expect(note(await enterWith(heldReplies().server))).toBe(LOADING);
      // The frame that drew the panel, which Angular asks for as it draws a lazy layer.
      await vi.advanceTimersByTimeAsync(16);
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('presentation', () => {
    it('renders nothing while hidden', async () => {
      setUp();
      expect(dialog(await rendered())).toBeNull();
    });

    it('shows a labelled modal dialog with the text above the two buttons', async () => {
      setUp();
      await modal.fetchModalContent(ABOUT);
      modal.toggleModal();
      const layer = dialog(await rendered());
      expect(fakes.modalDialog.shown).toEqual([layer]);
      expect(layer?.getAttribute('aria-label')).toBe('Penafian');
      expect(layer?.querySelector('.text')?.innerHTML).toBe('<p>Syarat</p>');
      const actions = layer?.querySelector('.actions');
      expect(
        [...(actions?.children ?? [])].map((child) => child.textContent?.trim() || child.tagName),
      ).toEqual(['JANGAN TAMPILKAN LAGI', 'BR', 'BR', 'TUTUP']);
    });

    async function renderAbout(
      html: string,
      names: PlatformName[] = AS_DESKTOP_BROWSER,
    ): Promise<HTMLElement> {
      setUp({}, names, {
        status: 200,
        body: JSON.stringify({ data: { halaman_content: html } }),
      });
      await modal.fetchModalContent(ABOUT);
      modal.toggleModal();
      return dialog(await rendered())?.querySelector('.text') as HTMLElement;
    }

    it('keeps the markup of the about text but none of its scripts or handlers', async () => {
      const text = await renderAbout(
        '<h2>Penafian</h2><script>window.hacked = true</script>' +
          '<img src="x.png" onerror="window.hacked = true"><p>Isi <b>tebal</b></p>',
      );
      expect(text.querySelector('h2')?.textContent).toBe('Penafian');
      expect(text.querySelector('p')?.innerHTML).toBe('Isi <b>tebal</b>');
      expect(text.querySelector('script')).toBeNull();
      expect(text.innerHTML).not.toContain('window.hacked');
      expect(text.querySelector('[onerror]')).toBeNull();
    });

    it.each([
      ['https://desaku.test/syarat', 'https://desaku.test/syarat'],
      ['http://desaku.test/', 'http://desaku.test/'],
      ['mailto:admin@desaku.test', 'mailto:admin@desaku.test'],
      ['tel:+62211234', 'tel:+62211234'],
      ['javascript:alert(1)', null],
      [' JaVaScRiPt:alert(1)', null],
      ['data:text/html,<script>alert(1)</script>', null],
      ['DATA:text/html;base64,PHNjcmlwdD4=', null],
      ['vbscript:msgbox(1)', null],
      ['file:///etc/passwd', null],
      ['intent://scan/#Intent;scheme=zxing;end', null],
      ['/relatif', 'https://pusat.test/relatif'],
      ['#atas', '#atas'],
      ['', null],
    ])('a link to %j keeps its text and the address %j', async (address, kept) => {
      const text = await renderAbout(`<p>Lihat <a href="${address}" title="t">tautan</a>.</p>`);
      const link = text.querySelector('a');
      expect(link?.textContent).toBe('tautan');
      expect(link?.getAttribute('title')).toBe('t');
      expect(link?.getAttribute('href')).toBe(kept);
      expect(text.querySelector('p')?.textContent).toBe('Lihat tautan.');
    });

    it.each<[string, PlatformName[], string[], boolean]>([
      ['a desktop browser', AS_DESKTOP_BROWSER, [], false],
      ['a phone browser', AS_PHONE_BROWSER, [], false],
      ['the native shell', AS_NATIVE_ANDROID, ['https://pusat.test/kebijakan-privasi'], true],
    ])(
      'in %s a web link of the text opens beside the app: handed to the system %j',
      async (_case, names, handedOver, prevented) => {
        const text = await renderAbout('<a href="/kebijakan-privasi">Kebijakan Privasi</a>', names);
        const link = text.querySelector('a')!;
        expect(link.target).toBe('_blank');
        const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
        vi.useFakeTimers();
        try {
          link.dispatchEvent(tap);
          await vi.advanceTimersByTimeAsync(500);
        } finally {
          vi.useRealTimers();
        }
        expect(tap.defaultPrevented).toBe(prevented);
        expect(fakes.appLauncher.opened).toEqual(handedOver);
        expect(fakes.preferences.values.has('url_state')).toBe(false);
        expect(fakes.history.changes).toEqual([]);
      },
    );

    it('strips only the bad addresses among several links', async () => {
      const text = await renderAbout(
        '<a href="data:text/html,x">satu</a><a href="https://desaku.test/">dua</a>' +
          '<a href="vbscript:x">tiga</a><a href="tel:112">empat</a>',
      );
      expect(
        [...text.querySelectorAll('a')].map((link) => [
          link.textContent,
          link.getAttribute('href'),
        ]),
      ).toEqual([
        ['satu', null],
        ['dua', 'https://desaku.test/'],
        ['tiga', null],
        ['empat', 'tel:112'],
      ]);
    });

    it('"JANGAN TAMPILKAN LAGI" hides the panel and remembers it', async () => {
      setUp();
      modal.toggleModal();
      button(await rendered(), 'JANGAN TAMPILKAN LAGI')?.click();
      await fixture.whenStable();
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":1}');
      expect(dialog(await rendered())).toBeNull();
    });

    it.each([
      ['"TUTUP"', (layer: HTMLDialogElement) => button(layer, 'TUTUP')?.click()],
      // The browser closes a modal dialog on Escape by itself, then reports it.
      ['Escape', (layer: HTMLDialogElement) => layer.dispatchEvent(new Event('close'))],
    ])(
      '%s hides the panel without touching the stored choice, and gives focus back',
      async (_case, dismiss) => {
        setUp({ hide_modal: '{"state":0}' });
        modal.toggleModal();
        const layer = dialog(await rendered());
        expect(fakes.modalDialog.shown).toEqual([layer]);
        dismiss(layer!);
        expect(dialog(await rendered())).toBeNull();
        expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":0}');
        expect(fakes.modalDialog.focusRestored).toBe(1);
      },
    );

    it.each([
      ['"TUTUP"', (layer: HTMLDialogElement) => button(layer, 'TUTUP')?.click()],
      ['Escape', (layer: HTMLDialogElement) => layer.dispatchEvent(new Event('close'))],
    ])(
      'with nothing focused before it, %s gives focus to the control the screen starts at, at once',
      async (_case, dismiss) => {
        setUp({ hide_modal: '{"state":0}' }, AS_DESKTOP_BROWSER, ABOUT_REPLY, ScreenWithStart);
        const root = await rendered();
        modal.toggleModal();
        const layer = dialog(await rendered());
        button(layer!, 'TUTUP')?.focus();
        dismiss(layer!);
        // The next key already reaches the screen, before the screen takes the panel out.
        expect(layer!.open).toBe(false);
        expect(document.activeElement).toBe(root.querySelector('input'));
        await rendered();
        expect(document.activeElement).toBe(root.querySelector('input'));
        expect(fakes.modalDialog.focusRestored).toBe(1);
      },
    );

    it('a refused write keeps the panel up and escapes nowhere', async () => {
      setUp();
      vi.spyOn(fakes.preferences, 'set').mockRejectedValue(new Error('disk full'));
      modal.toggleModal();
      button(await rendered(), 'JANGAN TAMPILKAN LAGI')?.click();
      await fixture.whenStable();
      expect(dialog(await rendered())).not.toBeNull();
      expect(fakes.debugLog.prefixes).toEqual(['Routine stopped:']);
    });
  });
  describe('loading its layer', () => {
    /** Loads of the layer, each settled when the test says: with the layer, or failing. */
    function heldLoads() {
      const loads: { arrive: () => void; fail: () => void }[] = [];
      const load = () =>
        new Promise<Type<unknown>>((resolve, reject) =>
          loads.push({
            arrive: () => resolve(DisclaimerLayer),
            fail: () => reject(new Error('chunk not fetched')),
          }),
        );
      return { load, loads };
    }

    function setUpWith(load: () => Promise<Type<unknown>>, stored: Record<string, string> = {}) {
      fakes = configureFakePlatform({
        stored,
        server: () => ABOUT_REPLY,
        providers: [TEST_SETTINGS, APP_SCREENS, { provide: DISCLAIMER_LAYER, useValue: load }],
      });
      fixture = TestBed.createComponent(ScreenWithPanel);
      modal = fixture.componentInstance.modal;
    }

    it('fetches nothing while hidden, and once however often the panel shows', async () => {
      const { load, loads } = heldLoads();
      setUpWith(load, { hide_modal: '{"state":1}' });
      modal.enter();
      await rendered();
      expect(loads).toHaveLength(0);
      await modal.setShowModal();
      fixture.detectChanges();
      expect(loads).toHaveLength(1);
      loads[0].arrive();
      expect(dialog(await rendered())).not.toBeNull();
      modal.toggleModal(1);
      expect(dialog(await rendered())).toBeNull();
      await modal.setShowModal();
      expect(dialog(await rendered())).not.toBeNull();
      expect(loads).toHaveLength(1);
    });

    it('a layer that fails to load is logged, and asked for again the next time', async () => {
      const { load, loads } = heldLoads();
      setUpWith(load);
      modal.enter();
      await modal.cekModal();
      fixture.detectChanges();
      loads[0].fail();
      expect(dialog(await rendered())).toBeNull();
      expect(fakes.debugLog.prefixes).toContain('Disclaimer not loaded:');
      modal.toggleModal(1);
      await rendered();
      await modal.setShowModal();
      fixture.detectChanges();
      loads[1].arrive();
      expect(dialog(await rendered())).not.toBeNull();
    });

    it('a screen left before its layer arrives creates none', async () => {
      let created = 0;
      @Component({ template: '' })
      class CountedLayer {
        constructor() {
          created++;
        }
      }
      let arrive = () => undefined as void;
      setUpWith(() => new Promise((resolve) => (arrive = () => resolve(CountedLayer))));
      await modal.cekModal();
      fixture.detectChanges();
      fixture.destroy();
      arrive();
      await new Promise((resolve) => setTimeout(resolve));
      expect(created).toBe(0);
      expect(fakes.debugLog.lines).toEqual([]);
    });
  });
});
