/** Tables of what the village-website platform's contract must take and refuse, for tests. */

/**
 * Ways registry admins write the domain "maju.desa.id": the app calls that host for each, and
 * stores or keeps each as written.
 */
export const DOMAIN_FORMS: [string, string][] = [
  ['a host name', 'maju.desa.id'],
  ['capitals', 'Maju.Desa.ID'],
  ['a leading space', ' maju.desa.id'],
  ['a trailing slash', 'maju.desa.id/'],
  ['spaces, capitals and a slash', ' Maju.Desa.ID/ '],
  ['a scheme', 'https://maju.desa.id'],
  ['a scheme in capitals, a slash and a query', 'HTTP://maju.desa.id/?a=1'],
  ['a final dot', 'maju.desa.id.'],
  ['a query', 'maju.desa.id?next=y'],
  ['a fragment', 'maju.desa.id#atas'],
];

/** Addresses a village page links to that the phone is handed: one of each scheme allowed. */
export const HANDED_OVER = [
  'https://peta.example/desa-maju',
  'http://kabupaten.example/layanan',
  'tel:+62211234',
  'mailto:kantor@maju.desa.id?subject=Surat',
  'sms:+62811234?body=Halo',
  'geo:-6.2,106.8?q=Balai%20Desa',
  'market://details?id=id.go.desa.layanan',
  'whatsapp://send?phone=62811234',
  'tg://resolve?domain=desamaju',
];

/** Addresses that must reach no app of the phone, whoever offers them. */
export const NEVER_HANDED_OVER = [
  'file:///sdcard/Documents/tembiru/x.html',
  'content://com.android.providers.downloads.documents/document/1',
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'blob:https://maju.desa.id/0f6c5f1e',
  'about:blank',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
];
