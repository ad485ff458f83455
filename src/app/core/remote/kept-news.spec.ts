/*
 * Exercises keeping the dashboard's news and reading it back, over a fake device store. setUp
 * chooses the village maju.test unless a case stores another, and assigns the fakes and the keeper
 * that the tests share. Keeping returns before its write is done, so those tests wait for settled
 * before they look at the stored text; reading is awaited directly.
 */
import { TestBed } from '@angular/core/testing';
import { fakePlatform, FakePlatform } from '../../platform/testing';
import { villageHost } from '../../shell/testing';
import { KeptNews } from './kept-news';

const VILLAGE = '{"nama":"Desa Maju","domain":"maju.test"}';
/**
 * Must name the same village as the record above: a reply for any host but the chosen one is
 * dropped without a write.
 */
const MAJU = villageHost('maju.test');

/**
 * The members stand in the order the record stores them, so that its JSON can be compared as text.
 */
const item = (n: number) => ({
  title: `Berita ${n}`,
  date: `${n} Mei`,
  sumber: 'Antara',
  img: `https://maju.test/${n}.jpg`,
  link: `https://maju.test/berita/${n}`,
});

/**
 * Only undefined brings in the default domain; a null passed by a case is stored as null and gives
 * a record that names no village.
 */
const kept = (items: unknown, domain: unknown = 'maju.test') => JSON.stringify({ domain, items });

/** The fake store answers at once, so a write started without waiting is done after one turn. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('KeptNews', () => {
  let fakes: FakePlatform;
  let keeper: KeptNews;

  function setUp(stored: Record<string, string>) {
    // The case's own texts are spread last, so a case can replace the chosen village.
    const platform = fakePlatform([], { website_desa: VILLAGE, ...stored });
    TestBed.configureTestingModule({ providers: platform.providers });
    fakes = platform.fakes;
    keeper = TestBed.inject(KeptNews);
  }

  const stored = () => fakes.preferences.values.get('berita_desa');

  describe('keeping', () => {
    it('stores what the dashboard shows, compactly, in a fixed order, at most 10 items', async () => {
      setUp({});
      const shown = Array.from({ length: 12 }, (_, n) => ({
        icon: 'https://maju.test/a.png',
        ...item(n + 1),
      }));
      // The untitled item in front is skipped without using up a place: of the 13 passed in, items
      // 1 to 10 are kept and 11 and 12 fall past the limit.
      keeper.keep(MAJU, [
        { link: 'https://maju.test/x', img: '', title: '', date: '9 Mei' },
        ...shown,
      ]);
      await settled();
      expect(stored()).toBe(kept(Array.from({ length: 10 }, (_, n) => item(n + 1))));
      // Spells the text out, since the comparison above takes its member order from item and would
      // follow a change made there.
      expect(stored()).toMatch(
        /^\{"domain":"maju\.test","items":\[\{"title":"Berita 1","date":"1 Mei","sumber":"Antara","img":"https:\/\/maju\.test\/1\.jpg","link":"https:\/\/maju\.test\/berita\/1"\},/,
      );
    });

    it('leaves out an item without a title, and addresses that are not http(s)', async () => {
      setUp({});
      // The first item keeps its title alone: both addresses have the wrong scheme and an empty
      // date counts as absent. The second is dropped whole, good addresses or not.
      keeper.keep(MAJU, [
        {
          link: 'javascript:alert(1)',
          img: 'data:image/png;base64,AA',
          title: 'Tautan jahat',
          date: '',
        },
        { link: 'https://maju.test/2', img: 'https://maju.test/2.jpg', title: '', date: '2 Mei' },
      ]);
      await settled();
      expect(stored()).toBe('{"domain":"maju.test","items":[{"title":"Tautan jahat"}]}');
    });

    it("keeps a picture the hosted relay names by a path of the app's origin, as the page loads it", async () => {
      setUp({});
      // A bare path has no scheme and would fail the http(s) check, so it has to be resolved
      // against the page's base address first.
      keeper.keep(MAJU, [{ ...item(1), img: '/relay/https://maju.test/1.jpg' }]);
      await settled();
      expect(JSON.parse(stored() ?? '').items[0].img).toBe(
        new URL('/relay/https://maju.test/1.jpg', document.baseURI).href,
      );
    });

    it('keeps an empty reply, so older news is not shown as the latest', async () => {
      setUp({ berita_desa: kept([item(1)]) });
      keeper.keep(MAJU, []);
      await settled();
      expect(stored()).toBe('{"domain":"maju.test","items":[]}');
    });

    it('does not keep a reply for a village the user has left since', async () => {
      // The reply is for maju.test while jaya.test is now chosen, so the stored record must
      // survive unchanged.
      const before = kept([item(1)], 'jaya.test');
      setUp({ website_desa: '{"nama":"Desa Jaya","domain":"jaya.test"}', berita_desa: before });
      keeper.keep(MAJU, [item(2)]);
      await settled();
      expect(stored()).toBe(before);
    });

    it('reports a refused write in the debug log only', async () => {
      setUp({});
      // Nobody awaits the write, so keep has to catch the failure itself; otherwise it would
      // surface as an unhandled rejection.
      vi.spyOn(fakes.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
      keeper.keep(MAJU, [item(1)]);
      await settled();
      expect(fakes.debugLog.prefixes).toEqual(['Error keeping the news:']);
      expect(stored()).toBeUndefined();
    });
  });

  describe('reading', () => {
    it('gives back what was kept', async () => {
      setUp({});
      keeper.keep(MAJU, [item(1), item(2)]);
      await settled();
      expect(await keeper.read()).toEqual([item(1), item(2)]);
    });

    // Each row is a stored record and what reading makes of it. In the row of items without a text
    // title, a number, a string, a null, a list and an empty title are passed over in turn, which
    // leaves item 4 alone. The 12 items are numbered from 0, so 0 to 9 are listed.
    it.each([
      ['nothing kept', undefined, []],
      ['a number', '5', []],
      ['null', 'null', []],
      ['a list', JSON.stringify([item(1)]), []],
      ['a record without items', '{"domain":"maju.test"}', []],
      ['items that are no list', kept({ 0: item(1) }), []],
      ['another village’s record', kept([item(1)], 'jaya.test'), []],
      ['a record naming no village', kept([item(1)], null), []],
      ['the village written otherwise', kept([item(1)], ' Maju.Test/'), [item(1)]],
      [
        'items without a text title',
        kept([
          { ...item(1), title: 7 },
          'Berita',
          null,
          [item(2)],
          { ...item(3), title: '' },
          item(4),
        ]),
        [item(4)],
      ],
      [
        '12 items',
        kept(Array.from({ length: 12 }, (_, n) => item(n))),
        Array.from({ length: 10 }, (_, n) => item(n)),
      ],
      [
        'members that are not text, or addresses that are not http(s)',
        kept([
          {
            title: 'A',
            date: 5,
            sumber: {},
            img: 'javascript:alert(1)',
            link: 'javascript:alert(1)',
          },
          { title: 'B', img: 'file:///sdcard/x.jpg', link: 'intent://x', extra: 'x' },
        ]),
        [{ title: 'A' }, { title: 'B' }],
      ],
    ])('with %s lists what fits', async (_case, record, expected) => {
      setUp(record === undefined ? {} : { berita_desa: record });
      expect(await keeper.read()).toEqual(expected);
      // Reading filters what it returns but never writes the tidied list back.
      expect(stored()).toBe(record);
      expect(fakes.debugLog.lines).toEqual([]);
    });

    it.each([
      ['no village chosen', undefined],
      ['a chosen village that cannot be read', '{"nama":'],
      ['a chosen village that names no host', '{"nama":"X","domain":"10.0.0.1"}'],
    ])('with %s lists nothing', async (_case, websiteDesa) => {
      setUp({ berita_desa: kept([item(1)]) });
      if (websiteDesa === undefined) {
        // setUp always stores a village, so the case without one has to take it away afterwards.
        fakes.preferences.values.delete('website_desa');
      } else {
        fakes.preferences.values.set('website_desa', websiteDesa);
      }
      expect(await keeper.read()).toEqual([]);
    });

    it('lists nothing from a record that is not JSON, and leaves it as stored', async () => {
      const record = '{"domain":"maju.test","items":[';
      setUp({ berita_desa: record });
      expect(await keeper.read()).toEqual([]);
      expect(stored()).toBe(record);
      // An unreadable village record is swallowed while the host is looked up, but an unreadable
      // news record reaches the catch in read, which logs it.
      expect(fakes.debugLog.prefixes).toEqual(['Ignoring kept news that cannot be read:']);
    });
  });
});
