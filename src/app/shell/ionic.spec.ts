import { prependStyles } from './ionic';

describe('prependStyles', () => {
  it('puts the sheet before every style already there, so theirs win the cascade', () => {
    const page = document.implementation.createHTMLDocument('app');
    page.head.innerHTML = '<style id="shell"></style><link id="app" rel="stylesheet" href="x.css">';
    prependStyles(page, ':root { --ion-color-primary: #0054e9; }');
    expect([...page.head.children].map((element) => element.id || element.textContent)).toEqual([
      ':root { --ion-color-primary: #0054e9; }',
      'shell',
      'app',
    ]);
  });
});
