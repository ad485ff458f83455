/**
 * What the Offline screen says. A file of its own, so the tests that look for these words, the
 * browser tests too, read them from here rather than writing them out again.
 */
export const OFFLINE_TEXTS = {
  heading: 'Offline',
  line: 'Anda tidak memiliki koneksi internet',
  comesBack: 'Aplikasi akan kembali sendiri saat koneksi tersambung',
  latestNews: 'Berita terakhir',
} as const;
