/**
 * The words of the sample village sites. Every village shares them, with its own name put in,
 * so a new sample village needs only its metadata and news feed.
 */

export interface SelfService {
  name: string;
  description: string;
  /**
   * Shown wording, not keys: 'KTP' and 'Kartu Keluarga' are retyped in each service that asks for
   * them, so a change of wording has to be made in every entry.
   */
  requirements: readonly string[];
}

export interface Application {
  /**
   * A string because the prefix, the hyphens and the leading zero of 'LM-2026-0163' have to
   * survive as written.
   */
  number: string;
  /**
   * Repeats the name of a SelfService as text, with no reference between the two. The compiler
   * accepts any string, so renaming a service means changing it here as well.
   */
  service: string;
  /**
   * Already worded for the reader, as '22 Desember 2026'. It does not sort by date as a string:
   * '18 Desember' would come before '2 Desember'.
   */
  date: string;
  /**
   * Free text rather than a union type, so a misspelt status still compiles.
   */
  status: string;
}

/**
 * The slug, title and summary are the same for every village and can be read without one; only the
 * sections need a village name.
 */
export interface VillagePageText {
  /**
   * Identifies the page within VILLAGE_PAGES. The type does not enforce uniqueness, so a repeated
   * slug compiles, and a search that stops at the first match never reaches the second page.
   */
  slug: string;
  title: string;
  summary: string;
  /**
   * A function because the name stands inside the sentences. Each call builds a new array, so the
   * shared entry never holds one village's name. The name goes in exactly as passed, with no
   * trimming or escaping.
   */
  sections: (village: string) => readonly Section[];
}

export interface Section {
  /**
   * Left out where the text opens a page directly, as in the history page and the first section of
   * both privacy policies, so a reader of this type has to handle undefined.
   */
  heading?: string;
  /**
   * One entry per paragraph. Lists have no form of their own: the four points under 'Misi' are
   * four paragraphs.
   */
  paragraphs: readonly string[];
}

export const SELF_SERVICES: readonly SelfService[] = [
  {
    name: 'Surat Keterangan Domisili',
    description: 'Keterangan tempat tinggal untuk keperluan sekolah, kerja, atau bank.',
    requirements: ['KTP', 'Kartu Keluarga'],
  },
  {
    name: 'Surat Keterangan Usaha',
    description: 'Bukti usaha warga untuk pengajuan kredit atau izin usaha mikro.',
    requirements: ['KTP', 'Foto tempat usaha'],
  },
  {
    name: 'Surat Keterangan Tidak Mampu',
    description: 'Untuk keringanan biaya sekolah, berobat, atau bantuan sosial.',
    requirements: ['KTP', 'Kartu Keluarga', 'Surat pengantar RT/RW'],
  },
  {
    name: 'Surat Pengantar SKCK',
    description: 'Pengantar ke kepolisian untuk Surat Keterangan Catatan Kepolisian.',
    requirements: ['KTP', 'Kartu Keluarga', 'Pas foto 4×6'],
  },
  {
    name: 'Surat Keterangan Kelahiran',
    description: 'Dasar pembuatan akta kelahiran di dinas kependudukan.',
    requirements: ['KTP kedua orang tua', 'Surat keterangan lahir dari bidan atau rumah sakit'],
  },
  {
    name: 'Surat Keterangan Pindah',
    description: 'Untuk warga yang pindah tempat tinggal ke luar desa.',
    requirements: ['KTP', 'Kartu Keluarga', 'Alamat tujuan'],
  },
];

/**
 * Written newest first, from 22 down to 18 Desember, with the numbers falling from 0163 to 0142.
 * Nothing here sorts them, so a new entry has to be put in its place by hand.
 */
export const APPLICATIONS: readonly Application[] = [
  {
    number: 'LM-2026-0163',
    service: 'Surat Keterangan Usaha',
    date: '22 Desember 2026',
    status: 'Menunggu verifikasi',
  },
  {
    number: 'LM-2026-0157',
    service: 'Surat Pengantar SKCK',
    date: '20 Desember 2026',
    status: 'Diproses',
  },
  {
    number: 'LM-2026-0142',
    service: 'Surat Keterangan Domisili',
    date: '18 Desember 2026',
    status: 'Selesai',
  },
];

/** The privacy policy is one of the village pages, where the dashboard's tile finds it. */
const PRIVACY_SLUG = 'kebijakan-privasi';

export const VILLAGE_PAGES: readonly VillagePageText[] = [
  {
    slug: 'sejarah-desa',
    title: 'Sejarah Desa',
    summary: 'Asal-usul nama desa dan perjalanan pemerintahannya.',
    // The text never puts the word 'Desa' before the name, so the value passed in has to carry it:
    // 'Desa Contoh' gives 'Sejak itu Desa Contoh terus membangun jalan'.
    sections: (village) => [
      {
        paragraphs: [
          `Menurut cerita para sesepuh, ${village} bermula dari beberapa kampung kecil di tepi sawah dan kebun yang dibuka oleh keluarga petani. Nama desa diambil dari harapan para pendiri agar warganya hidup rukun dan sejahtera.`,
          `Pada masa awal kemerdekaan, kampung-kampung itu disatukan menjadi satu desa dengan kepala desa yang dipilih langsung oleh warga. Sejak itu ${village} terus membangun jalan, saluran air, sekolah, dan balai desa bersama-sama.`,
        ],
      },
    ],
  },
  {
    slug: 'visi-misi',
    title: 'Visi dan Misi',
    summary: 'Arah pembangunan desa untuk enam tahun ke depan.',
    // Only the vision names the village. The mission points are ordinary quoted strings, where a
    // placeholder would be printed literally; one that needs the name has to become a template
    // literal.
    sections: (village) => [
      {
        heading: 'Visi',
        paragraphs: [
          `Terwujudnya ${village} yang maju, mandiri, dan sejahtera berlandaskan gotong royong.`,
        ],
      },
      {
        heading: 'Misi',
        paragraphs: [
          'Meningkatkan pelayanan publik yang cepat, mudah, dan terbuka bagi semua warga.',
          'Membangun sarana desa yang merata di setiap dusun.',
          'Mengembangkan usaha ekonomi warga dan badan usaha milik desa.',
          'Menjaga lingkungan, budaya, dan kerukunan warga.',
        ],
      },
    ],
  },
  {
    slug: PRIVACY_SLUG,
    title: 'Kebijakan Privasi',
    summary: 'Cara desa mengumpulkan, memakai, dan menjaga data pribadi Anda.',
    // Only the opening paragraph uses the name. The last section sends the reader to the contacts
    // at the foot of the page, so its wording depends on the page showing them there.
    sections: (village) => [
      {
        paragraphs: [
          `Pemerintah ${village} menghormati privasi setiap warga yang memakai situs dan layanan mandiri desa. Halaman ini menjelaskan data apa yang kami kumpulkan dan bagaimana kami menjaganya.`,
        ],
      },
      {
        heading: 'Data yang kami kumpulkan',
        paragraphs: [
          'Saat Anda mengajukan layanan mandiri, kami mencatat nama, Nomor Induk Kependudukan, alamat, nomor telepon, dan dokumen yang Anda unggah. Tanpa pengajuan, kami tidak meminta data pribadi apa pun.',
        ],
      },
      {
        heading: 'Penggunaan data',
        paragraphs: [
          'Data hanya dipakai untuk memproses pengajuan Anda dan menghubungi Anda tentang pengajuan tersebut. Data tidak dijual dan tidak diberikan kepada pihak lain, kecuali kepada instansi pemerintah yang berwenang sesuai peraturan.',
        ],
      },
      {
        heading: 'Penyimpanan dan keamanan',
        paragraphs: [
          'Data disimpan di server desa dan hanya dapat dibuka oleh perangkat desa yang bertugas. Dokumen pengajuan yang sudah selesai dihapus setelah dua tahun.',
        ],
      },
      {
        heading: 'Hak Anda',
        paragraphs: [
          'Anda berhak melihat, memperbaiki, atau meminta penghapusan data Anda. Sampaikan permintaan di kantor desa pada jam pelayanan atau melalui kontak di bagian bawah halaman ini.',
        ],
      },
    ],
  },
];

/** Desaku's own privacy policy on the central server, where the disclaimer's text links to it. */
export const APP_PRIVACY_POLICY: readonly Section[] = [
  {
    paragraphs: [
      'Desaku membantu warga membaca berita desa dan membuka layanan desa dari ponsel. Aplikasi ini tidak meminta Anda mendaftar atau masuk dengan akun. Halaman ini menjelaskan data apa yang dipakai aplikasi dan bagaimana data itu dijaga.',
    ],
  },
  {
    heading: 'Data yang disimpan di ponsel Anda',
    paragraphs: [
      'Aplikasi hanya menyimpan nama dan alamat situs desa yang Anda pilih, serta pilihan Anda untuk tidak menampilkan penafian lagi. Data itu tetap di ponsel Anda, berganti bila Anda memilih desa lain, dan terhapus bila aplikasi dihapus.',
    ],
  },
  {
    heading: 'Data yang dikirim',
    paragraphs: [
      'Saat Anda mencari desa, kata yang Anda ketik dikirim ke server pusat Desaku untuk menemukan desa yang cocok. Berita dan keterangan desa diminta dari situs desa yang Anda pilih. Kami tidak mengumpulkan nama, nomor telepon, lokasi, atau kontak Anda, dan tidak memasang iklan maupun pelacak.',
      'Server pusat mencatat waktu dan alamat halaman yang diminta, tanpa kata pencarian, agar gangguan dapat ditemukan. Catatan itu dihapus setelah 30 hari.',
    ],
  },
  {
    heading: 'Situs desa',
    paragraphs: [
      'Halaman layanan yang Anda buka dari aplikasi adalah milik situs desa masing-masing. Data yang Anda isi di sana, misalnya saat mengajukan surat, diatur oleh kebijakan privasi desa tersebut.',
    ],
  },
  {
    heading: 'Pertanyaan',
    paragraphs: [
      'Pertanyaan tentang kebijakan ini dapat dikirim ke privasi@desaku.test. Kebijakan ini terakhir diperbarui pada 1 Desember 2026.',
    ],
  },
];

/**
 * The name is followed directly by a full stop, so an empty one would leave 'situs resmi .' in the
 * greeting.
 */
export function welcomeText(village: string): string {
  return `Selamat datang di situs resmi ${village}. Di sini Anda dapat mengajukan surat secara mandiri, memantau pengajuan, dan membaca kabar terbaru dari desa.`;
}

/**
 * Gives every article the same three paragraphs, varying only the name and the date; the article's
 * title and subject play no part. The date is inserted unformatted, so the caller passes it ready
 * to read: '18 Desember 2026' gives 'pada 18 Desember 2026.', while an ISO timestamp would appear
 * raw in the sentence.
 */
export function articleParagraphs(village: string, date: string): readonly string[] {
  return [
    `Pemerintah ${village} menyampaikan kabar ini kepada seluruh warga pada ${date}. Kegiatan tersebut merupakan bagian dari rencana kerja desa tahun ini yang disusun bersama warga dalam musyawarah desa.`,
    `Kepala desa berterima kasih kepada warga, perangkat desa, dan lembaga kemasyarakatan yang ikut ambil bagian. Menurutnya, kerja bersama seperti ini membuat pembangunan di ${village} terasa manfaatnya bagi semua.`,
    'Warga yang ingin mengetahui lebih lanjut dapat datang ke kantor desa pada hari kerja pukul 08.00–14.00 atau mengikuti pengumuman berikutnya di situs ini.',
  ];
}
