import { keepSafeLinks } from './safe-links';

/** The links of `html` after `keepSafeLinks`, as [text, href, rel, target]. */
function linksOf(html: string, pageAddress?: (url: string) => string): (string | null)[][] {
  const template = document.createElement('template');
  template.innerHTML = keepSafeLinks(html, document, 'pusat.desa.id', pageAddress);
  return [...template.content.querySelectorAll('a, area')].map((link) => [
    link.textContent,
    link.getAttribute('href'),
    link.getAttribute('rel'),
    link.getAttribute('target'),
  ]);
}

const NO_OPENER = 'noopener noreferrer';

describe('keepSafeLinks', () => {
  it.each([
    ['an absolute link', 'https://desa.id/syarat', 'https://desa.id/syarat'],
    ['a plain http link', 'http://desa.id/', 'http://desa.id/'],
    [
      'a path on the central site',
      '/web-halaman/syarat',
      'https://pusat.desa.id/web-halaman/syarat',
    ],
    ['a relative path', 'syarat.html', 'https://pusat.desa.id/syarat.html'],
    ['a query', '?hal=2', 'https://pusat.desa.id/?hal=2'],
    ['another host without a scheme', '//desa.id/x', 'https://desa.id/x'],
  ])('opens %s: %j as %j in a tab of its own, without opener', (_case, written, kept) => {
    expect(linksOf(`<a href="${written}" target="_top" rel="opener">x</a>`)).toEqual([
      ['x', kept, NO_OPENER, '_blank'],
    ]);
  });

  it.each([
    ['a place in the text', '#atas', '#atas'],
    ['a place in the text, with spaces', ' #atas ', '#atas'],
    ['mail', 'mailto:admin@desa.id', 'mailto:admin@desa.id'],
    ['a phone number', 'tel:+62211234', 'tel:+62211234'],
  ])('keeps %s: %j as %j, without opener or target', (_case, written, kept) => {
    expect(linksOf(`<a href="${written}" target="_blank" rel="opener">x</a>`)).toEqual([
      ['x', kept, NO_OPENER, null],
    ]);
  });

  it('sends web pages alone to the address the app opens pages at', () => {
    const relayed = (url: string) => `http://localhost:8080/${url}`;
    expect(
      linksOf(
        '<a href="/kebijakan-privasi">a</a><a href="tel:112">b</a><a href="#c">c</a>',
        relayed,
      ),
    ).toEqual([
      ['a', 'http://localhost:8080/https://pusat.desa.id/kebijakan-privasi', NO_OPENER, '_blank'],
      ['b', 'tel:112', NO_OPENER, null],
      ['c', '#c', NO_OPENER, null],
    ]);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,x'],
    ['a file: address', 'file:///etc/passwd'],
    ['an empty address', ''],
    ['spaces alone', '  '],
  ])('keeps the text of %s, without its address, opener or target', (_case, written) => {
    expect(linksOf(`<a href="${written}" target="_top" rel="opener">x</a>`)).toEqual([
      ['x', null, null, null],
    ]);
  });

  it('treats image-map areas as links, and drops a target where there is no address', () => {
    expect(
      linksOf(
        '<map><area href="/peta" target="_blank" alt="peta"></map>' + '<a target="_blank">y</a>',
      ),
    ).toEqual([
      ['', 'https://pusat.desa.id/peta', NO_OPENER, '_blank'],
      ['y', null, null, null],
    ]);
  });
});
