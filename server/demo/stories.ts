// News articles and photo albums of the demo season. Match reports and match galleries are written
// from the played fixtures, the rest are the club's everyday stories.
import { FOLLOWED_CLUB, type SceneKind } from './catalog.js';
import type { ScheduledMatch } from './season.js';

/**
 * Which optional fields matter depends on kind. Each picture built in this module is a 'scene'
 * made by the scene helper, which fills file, scene, seed, home and away and leaves the rest
 * unset.
 */
export interface PictureSpec {
  file: string;
  kind: 'crest' | 'icon' | 'portrait' | 'avatar' | 'scene' | 'video' | 'fanpage';
  club?: string;
  icon?: string;
  person?: string;
  scene?: SceneKind;
  /**
   * Built from the story slug, the match id, or the album key plus the picture's position, so it
   * stays the same from run to run and differs between pictures as long as those keys do.
   */
  seed?: string;
  caption?: string;
  /** club slugs whose colours the scene wears */
  home?: string;
  away?: string;
  still?: string;
  fanpage?: string;
}

export interface Story {
  /**
   * May be negative: the everyday stories run from -151 to -1, while a match report takes the day
   * of its fixture.
   */
  day: number;
  time: string;
  title: string;
  body: string;
  sumber: string;
  /**
   * Left unset except on the one story that is still a draft, so code that reads stories has to
   * treat a missing status as the normal case.
   */
  status?: string;
  picture: PictureSpec;
}

export interface Album {
  /**
   * Goes into the file name and seed of each picture in the album, so two albums with the same key
   * would claim the same files.
   */
  key: string;
  day: number;
  time: string;
  title: string;
  status?: string;
  pictures: PictureSpec[];
}

/**
 * Picked from by remainder, of a match id or of a slug's length. Adding, removing or reordering
 * entries therefore changes the source shown on stories that were not touched themselves.
 */
const SUMBER = ['velmora.id', 'Tim Media Velmora', 'Torva Info', 'Velmora TV'];

/**
 * Both sides default to the followed club, so everyday pictures wear its colours alone. Match
 * pictures must pass both slugs, in home and away order.
 */
const scene = (file: string, kind: SceneKind, seed: string, home = 'velmora', away = 'velmora'): PictureSpec => ({ file, kind: 'scene', scene: kind, seed, home, away });

/**
 * Only a win gets the celebration: 2-1 gives 'celebration', 1-1 and 0-2 give 'action'. A missing
 * score counts as 0-0 and so gives 'action' too.
 */
function matchReportScene(m: ScheduledMatch): SceneKind {
  // The score holds Velmora's goals first and the opponent's second, wherever the match was
  // played. It is not in home-away order, which is why the code below swaps it for display.
  const [v, o] = m.fixture.score ?? [0, 0];
  return v > o ? 'celebration' : 'action';
}

/**
 * Keeps the order of the plan, which the slices in stories and albums rely on to take the latest
 * matches. It is also what allows reportOf to read m.played without a check.
 */
const played = (plan: ScheduledMatch[]) => plan.filter((m) => m.played);

/**
 * Added time shows only when it is not zero: 45 and 2 give 45+2', 67 and 0 give 67'.
 */
const minuteMark = (minute: number, added: number) => (added ? `${minute}+${added}'` : `${minute}'`);

/**
 * Expects a match that has been played and has a score. The title, lead, quote and closing
 * paragraph each choose their wording from the result, so a new kind of outcome has to be handled
 * in all of them.
 */
function reportOf(m: ScheduledMatch): Story {
  const fx = m.fixture;
  // Destructuring a missing score throws here, so one played match without a score would stop the
  // whole list of stories from being built.
  const [v, o] = fx.score!;
  const opp = fx.velmoraHome ? m.away : m.home;
  // Turned into home-away order: an away match that Velmora wins 3-1 reads "1-3". The win and loss
  // wordings use v and o directly and so name Velmora's goals first.
  const score = `${fx.velmoraHome ? v : o}-${fx.velmoraHome ? o : v}`;
  // A margin of three or more gets the louder headline: 3-0 does, 3-1 with its margin of two gets
  // the plain winning one. Draws and losses follow in that order.
  const title =
    v > o
      ? v - o >= 3
        ? `Pesta Gol! Velmora Hajar ${opp.name} ${v}-${o}`
        : `Velmora Tundukkan ${opp.name} ${v}-${o}`
      : v === o
        ? `Velmora Ditahan Imbang ${opp.name} ${score}`
        : `Velmora Takluk ${v}-${o} dari ${opp.name}`;
  const goals = m.played!.goals;
  const side = fx.velmoraHome ? 'HOME' : 'AWAY';
  // Keeps the order of the goals list. The first entry is later presented as Velmora's opening
  // goal, so the list has to be in match order.
  const ours = goals.filter((g) => g.side === side);
  const theirs = goals.filter((g) => g.side !== side);
  // When Velmora plays away, m.home is the opponent, so its stadium is the right one to name.
  const where = fx.velmoraHome ? 'di hadapan publik Estadio Monteverde' : `di kandang lawan, ${m.home.stadium}`;
  // The body is HTML put together from paragraphs, so every branch has to close the tags it opens.
  // Here a draw has its own wording, unlike in the quote below.
  const lead =
    v > o
      ? `<p><strong>${FOLLOWED_CLUB}</strong> meraih kemenangan ${v}-${o} atas <strong>${opp.name}</strong> ${where} pada laga ${fx.league} ${fx.round}. Hasil ini menambah kepercayaan diri skuad asuhan Enrique Balaguer menjelang jadwal padat berikutnya.</p>`
      : v === o
        ? `<p><strong>${FOLLOWED_CLUB}</strong> harus puas berbagi angka dengan <strong>${opp.name}</strong> ${where} pada laga ${fx.league} ${fx.round}. Kedua tim saling jual beli serangan hingga peluit panjang berbunyi.</p>`
        : `<p><strong>${FOLLOWED_CLUB}</strong> gagal membawa pulang poin setelah kalah ${v}-${o} dari <strong>${opp.name}</strong> ${where} pada laga ${fx.league} ${fx.round}. Evaluasi menyeluruh sudah menanti di sesi latihan berikutnya.</p>`;
  // A goalless match gets a sentence instead of an empty list. The note, with its dash, is added
  // only for goals that have one.
  const list = goals.length
    ? `<p><strong>Jalannya gol:</strong></p><ul>${goals
        .map((g) => `<li>${minuteMark(g.minute, g.added)} ${g.scorer.name} (${g.side === side ? FOLLOWED_CLUB : opp.name})${g.note ? ` - ${g.note}` : ''}</li>`)
        .join('')}</ul>`
    : '<p>Tidak ada gol yang tercipta meski kedua tim sama-sama punya peluang emas.</p>';
  // The fallback applies when Velmora did not score. The closing paragraph then praises this
  // player for his calm goalkeeping, so the name here has to be a goalkeeper's.
  const star = ours[0]?.scorer.name ?? 'Mateo Lizarra';
  // A draw counts with the wins here: after 1-1 the coach is proud, and only a defeat brings the
  // other quote.
  const quote =
    v >= o
      ? `<p>"Saya bangga dengan kerja keras para pemain. Dukungan Torva dari Indonesia juga terasa sampai ke lapangan," ujar pelatih <strong>Enrique Balaguer</strong> usai laga.</p>`
      : `<p>"Kami tidak bermain sesuai rencana. Kami harus bangkit dan menebusnya di laga berikutnya," kata pelatih <strong>Enrique Balaguer</strong>.</p>`;
  // Both choices look at the goals list, not at the score, so the two must agree. A 0-0 gives the
  // fallback player and the praise for a clean sheet; a 2-1 gives the first scorer and the remark
  // about the goal let in.
  const extra = `<p>Pemain terbaik versi Torva Info: <strong>${star}</strong>${ours.length ? ', pencetak gol pembuka Velmora' : ', yang menjaga gawang dengan tenang'}.${theirs.length ? ` Gol ${opp.alias} menjadi catatan bagi lini belakang.` : ' Lini belakang tampil disiplin tanpa kebobolan.'}</p>`;
  // The report appears 135 minutes after kick-off, so a 21:00 match is reported at 23:15. The
  // match id picks the source, id 6 giving index 2, and also names the picture file and its seed,
  // so ids must be unique within the plan.
  return {
    day: fx.day,
    time: shiftTime(fx.time, 135),
    title,
    body: lead + list + quote + extra,
    sumber: SUMBER[m.id % SUMBER.length],
    picture: scene(`news-match-${m.id}.jpg`, matchReportScene(m), 'news:' + m.id, m.home.slug, m.away.slug),
  };
}

/**
 * Takes and returns "HH:MM" with both parts padded to two digits, so 545 minutes become "09:05".
 */
function shiftTime(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number);
  // A story has a single day field, so the time must not run past midnight: it stops at 23:55. A
  // 22:00 kick-off plus 135 minutes would be 24:15 and becomes 23:55.
  const total = Math.min(h * 60 + m + minutes, 23 * 60 + 55);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * The slug drives more than the file name: it is also the picture seed, and its length picks the
 * source. 'tiba-jakarta' has 12 characters, so index 0. Renaming a slug can change all three, and
 * two equal slugs would share a picture. The extra fields are spread last, so they win over the
 * defaults.
 */
const S = (day: number, time: string, slug: string, kind: SceneKind, title: string, body: string, extra: Partial<Story> = {}): Story => ({
  day, time, title, body, sumber: SUMBER[slug.length % SUMBER.length], picture: scene(`news-${slug}.jpg`, kind, 'news:' + slug), ...extra,
});

/**
 * Written in order of day, oldest first. The texts are fixed and state results, opponents and
 * dates of the season as facts, such as the 2-2 in the preview, so a change to the season plan
 * needs a matching change here.
 */
const everyday: Story[] = [
  S(-151, '08:30', 'tiba-jakarta', 'stadium', 'Velmora Tiba di Jakarta untuk Tur Pra Musim Asia',
    '<p>Skuad <strong>Velmora</strong> mendarat di Jakarta pagi ini disambut ratusan anggota Torva yang sudah menunggu sejak subuh di bandara.</p><p>Selama tur, tim dijadwalkan:</p><ul><li>menjalani dua laga uji coba,</li><li>menggelar <strong>latihan terbuka</strong> untuk suporter,</li><li>mengunjungi sekolah sepak bola mitra akademi.</li></ul><p>"Indonesia selalu istimewa bagi kami," kata kapten <strong>Rafael Ilundain</strong>.</p>'),
  S(-141, '10:00', 'jersey-kandang', 'jersey', 'Jersey Kandang Baru Resmi Diluncurkan',
    '<p>Velmora resmi memperkenalkan <strong>jersey kandang</strong> musim ini: biru tua klasik dengan aksen merah marun di kerah dan lengan.</p><ul><li>Bahan daur ulang yang ringan dan menyerap keringat.</li><li>Motif garis halus terinspirasi tribun Estadio Monteverde.</li><li>Tersedia versi <em>player issue</em> dan <em>replica</em>.</li></ul><p><img src="/webapi5/img/album-jersey-2.jpg" alt="Peluncuran jersey kandang"></p><p>Jersey dapat dipesan di <a href="https://store.velmora.id">toko resmi klub</a> mulai hari ini.</p>'),
  S(-134, '12:00', 'jadwal-liga', 'stadium', 'Jadwal Lengkap Velmora di La Liga Musim Ini Dirilis',
    '<p>Operator liga telah merilis jadwal lengkap musim ini. Velmora membuka kompetisi dengan laga tandang ke markas <strong>Racing Solmar</strong>.</p><p>Beberapa laga besar yang patut ditandai:</p><ul><li>Derbi kontra <strong>Real Castelvar</strong> di Monteverde.</li><li>Duel melawan <strong>Atlético Montserra</strong> di paruh musim.</li></ul><p>Pantau terus menu <strong>Jadwal</strong> di aplikasi untuk jam tayang terbaru.</p>'),
  S(-121, '15:00', 'morishima-gabung', 'press', 'Kaito Morishima Resmi Bergabung dari Jepang',
    '<p>Velmora resmi mendatangkan gelandang serang <strong>Kaito Morishima</strong>. Pemain asal Jepang itu akan mengenakan nomor punggung <strong>18</strong>.</p><p>"Saya ingin membantu tim meraih trofi dan bertemu para suporter di Asia," ujarnya dalam sesi perkenalan.</p><p>Morishima dikenal dengan visi bermain dan tendangan jarak jauh yang akurat.</p>'),
  S(-101, '09:00', 'panduan-tiket', 'stadium', 'Panduan Membeli Tiket Laga Kandang di Estadio Monteverde',
    '<p>Ingin menyaksikan Velmora langsung di stadion? Berikut langkah-langkahnya:</p><ol><li>Daftar sebagai anggota Torva di situs resmi klub.</li><li>Pilih laga dan kategori tribun.</li><li>Bayar dan simpan e-tiket di ponselmu.</li></ol><p><strong>Tips:</strong> tiket laga derbi biasanya habis dalam hitungan jam, jadi siapkan diri sejak jauh hari. Info lengkap ada di <a href="https://velmora.id/tiket">velmora.id/tiket</a>.</p>'),
  S(-86, '18:00', 'nobar-derbi', 'nobar', 'Torva Jakarta Gelar Nobar Akbar Laga Derbi',
    '<p>Torva Jakarta mengundang seluruh suporter untuk <strong>nobar akbar</strong> laga derbi kontra Real Castelvar.</p><ul><li>Layar lebar dan tata suara konser.</li><li>Doorprize jersey dan syal resmi.</li><li>Gratis untuk anggota yang terdaftar di aplikasi.</li></ul><p>Cek lokasi lengkapnya di menu <strong>Nobar</strong>.</p>'),
  S(-76, '11:00', 'seleksi-akademi', 'youth', 'Akademi Velmora Buka Seleksi Pemain Muda di Indonesia',
    '<p>Akademi Velmora membuka seleksi untuk pemain kelahiran 2010 hingga 2013 di lima kota: Jakarta, Bandung, Surabaya, Medan dan Makassar.</p><p>Peserta terbaik akan mengikuti <strong>pemusatan latihan dua minggu</strong> di fasilitas akademi klub.</p><p><em>Pendaftaran gratis dan dibuka hingga akhir bulan.</em></p>'),
  S(-71, '14:00', 'renovasi-tribun', 'stadium', 'Velmora Umumkan Rencana Renovasi Tribun Utara',
    '<p>Manajemen Velmora mengumumkan rencana renovasi <strong>Tribun Utara</strong> Estadio Monteverde.</p><ul><li>Kapasitas bertambah 4.500 kursi.</li><li>Atap baru yang meredam panas dan memantulkan suara nyanyian suporter.</li><li>Area khusus keluarga dan difabel.</li></ul><p>Pekerjaan dijadwalkan berlangsung saat jeda musim panas.</p>'),
  S(-61, '16:30', 'cedera-brevik', 'training', 'Cedera Hamstring, Jonas Brevik Absen Tiga Pekan',
    '<p>Bek tengah <strong>Jonas Brevik</strong> mengalami cedera hamstring dalam sesi latihan dan diperkirakan absen sekitar <strong>tiga pekan</strong>.</p><p>Tim medis klub akan memantau pemulihannya setiap hari. Lucas Verhoeven dan Nicolás Arrieta disiapkan sebagai pengganti.</p>'),
  S(-46, '13:00', 'pemain-terbaik-bulan', 'press', 'Rafael Ilundain Terpilih Pemain Terbaik Bulan Ini',
    '<p>Kapten <strong>Rafael Ilundain</strong> dinobatkan sebagai pemain terbaik bulan ini berkat kontribusi gol dan assist yang konsisten.</p><p>Penghargaan ini dipilih lewat voting suporter, termasuk ribuan suara dari anggota Torva di Indonesia. <strong>Terima kasih, Torva!</strong></p>'),
  S(-41, '10:30', 'kontrak-kaplan', 'press', 'Emre Kaplan Perpanjang Kontrak Empat Tahun',
    '<p>Gelandang <strong>Emre Kaplan</strong> resmi memperpanjang kontraknya bersama Velmora untuk <strong>empat musim</strong> ke depan.</p><p>"Di sini saya merasa seperti di rumah. Saya ingin memenangi lebih banyak trofi bersama klub ini," ucap Kaplan.</p>'),
  S(-31, '09:00', 'berangkat-piala-dunia', 'stadium', 'Velmora Terbang ke Turnamen Piala Dunia Antarklub',
    '<p>Skuad Velmora bertolak menuju tuan rumah <strong>Piala Dunia Antarklub</strong> dengan membawa 25 pemain.</p><p>Di semifinal, Velmora akan menghadapi juara Amerika Selatan, <strong>Club Atlético Pampero</strong>.</p>'),
  S(-22, '19:00', 'pawai-juara', 'trophy', 'Pawai Juara: Ribuan Suporter Sambut Skuad Juara Dunia',
    '<p>Kota Velmora berubah menjadi lautan biru-merah saat <strong>ribuan suporter</strong> menyambut para pemain yang membawa pulang trofi Piala Dunia Antarklub.</p><p>Pawai bus terbuka berakhir di Estadio Monteverde dengan pesta kembang api.</p><ul><li>Rute: Balai Kota - Plaza Mayor - Monteverde.</li><li>Siaran ulang tersedia di menu <strong>Video</strong>.</li></ul>'),
  S(-17, '12:00', 'keanggotaan-torva', 'crowd', 'Program Keanggotaan Torva: Semua yang Perlu Kamu Tahu',
    '<p>Menjadi anggota <strong>Torva</strong> kini lebih mudah lewat aplikasi Torva Info. Keuntungannya antara lain:</p><ul><li>Ikut <strong>Tebak Skor</strong> berhadiah setiap laga.</li><li>Akses chatroom sesama suporter.</li><li>Info nobar di kotamu.</li></ul><p>Daftar sekarang melalui menu <em>Sign In</em>.</p>'),
  S(-10, '08:00', 'latihan-terbuka', 'training', 'Latihan Terbuka untuk Suporter Digelar Akhir Pekan Ini',
    '<p>Velmora menggelar <strong>latihan terbuka</strong> di Ciudad Deportiva Monteverde akhir pekan ini. Suporter dapat menyaksikan sesi latihan dan meminta tanda tangan pemain.</p><p><strong>Catatan:</strong> kuota terbatas 2.000 orang, registrasi melalui situs resmi klub.</p>'),
  S(-6, '20:00', 'undian-ucl', 'press', 'Undian Babak 16 Besar Liga Champions: Velmora Jumpa Dynamo Karvinsk',
    '<p>Hasil undian mempertemukan Velmora dengan <strong>Dynamo Karvinsk</strong> di babak 16 besar Liga Champions.</p><p>Kedua tim sudah bertemu di fase grup, dengan Velmora menang dalam dua pertemuan. Leg pertama digelar di kandang Karvinsk.</p>'),
  S(-2, '17:00', 'preview-montserra', 'action', 'Preview: Velmora vs Atlético Montserra',
    '<p>Velmora menjamu <strong>Atlético Montserra</strong> di Estadio Monteverde dalam lanjutan La Liga. Pertemuan pertama musim ini berakhir imbang 2-2.</p><p>Yang perlu diperhatikan:</p><ul><li>Sergio Montalbán mengincar gol ketiga beruntun.</li><li>Jonas Brevik kembali dari cedera.</li><li>Montserra belum terkalahkan dalam lima laga tandang.</li></ul><p>Jangan lupa ikut <strong>Tebak Skor</strong> di aplikasi!</p>'),
  S(-1, '10:00', 'tebak-skor-jersey', 'jersey', 'Tebak Skor Berhadiah Jersey Original Sudah Dibuka',
    '<p>Tebak skor laga <strong>Velmora vs Atlético Montserra</strong> dan pencetak gol pertama Velmora. Dua penebak tercepat yang tepat berhak atas <strong>jersey original</strong>.</p><ol><li>Masuk dengan akun Torva.</li><li>Buka banner <em>Tebak Skor</em> di beranda.</li><li>Pilih skor dan pencetak gol pertama, lalu tekan SIMPAN.</li></ol>'),
  S(-1, '15:00', 'lokasi-nobar', 'nobar', 'Daftar Lokasi Nobar Torva untuk Laga Kontra Atlético Montserra',
    '<p>Torva dari berbagai daerah siap menggelar nobar. Beberapa lokasi di antaranya:</p><ul><li><strong>Jakarta</strong> - Kopi Tribun, Kemang.</li><li><strong>Bandung</strong> - Sudut Bola Coffee, Dago.</li><li><strong>Surabaya</strong> - Warung Kopi Suporter.</li><li><strong>Denpasar</strong> - Legian Sports Bar.</li></ul><p>Lokasi lengkap ada di tab <strong>Nobar</strong>.</p>'),
  S(-1, '18:00', 'draf-sponsor', 'press', 'Pengumuman Sponsor Baru (draf)',
    '<p>Naskah ini masih menunggu persetujuan.</p>', { status: 'DRAFT' }),
];

/**
 * Takes the last ten played matches, or all of them when there are fewer, and puts them before the
 * everyday stories. The joined list is not sorted by day. The array is new on each call, but the
 * everyday story objects are shared between calls, so a caller that changes one changes it for the
 * next.
 */
export function stories(plan: ScheduledMatch[]): Story[] {
  return [...played(plan).slice(-10).map(reportOf), ...everyday];
}

export function albums(plan: ScheduledMatch[]): Album[] {
  // File names count from 1 and seeds from 0: the second picture of 'jersey' is album-jersey-2.jpg
  // with seed album:jersey:1.
  const pics = (key: string, kinds: SceneKind[], home = 'velmora', away = 'velmora') =>
    kinds.map((k, i) => scene(`album-${key}-${i + 1}.jpg`, k, `album:${key}:${i}`, home, away));
  // Only the last eight played matches get an album, so the two oldest of ten reported matches
  // have a report and no gallery.
  const matchAlbums = played(plan)
    .slice(-8)
    .map((m, i): Album => {
      const [v, o] = m.fixture.score!;
      // The list is cut below to 3, 4 or 5 pictures in turn by position. A win has five to offer,
      // other results only four, so a cut at five still gives four there. The position counts
      // within the last eight, so an album's size can change once a newer match is played.
      const kinds: SceneKind[] = v > o ? ['celebration', 'action', 'crowd', 'action', 'celebration'] : ['action', 'crowd', 'action', 'action'];
      // Comes 160 minutes after kick-off, 25 after the report, unless the stop at 23:55 cuts in:
      // for a 22:00 match both land there. The title is in home-away order, so a 1-3 defeat away
      // reads 3-1 with the opponent first.
      return {
        key: `match-${m.id}`,
        day: m.fixture.day,
        time: shiftTime(m.fixture.time, 160),
        title: `Galeri: ${m.home.name} ${m.fixture.velmoraHome ? v : o}-${m.fixture.velmoraHome ? o : v} ${m.away.name}`,
        pictures: pics(`match-${m.id}`, kinds.slice(0, 3 + (i % 3)), m.home.slug, m.away.slug),
      };
    });
  // These days and times follow the everyday stories on the same events, so move them together.
  // The kit launch story embeds album-jersey-2.jpg in its body, so the 'jersey' key and its second
  // picture must stay.
  const other: Album[] = [
    { key: 'tur-asia', day: -150, time: '21:00', title: 'Tur Pra Musim Asia: Hari Pertama di Jakarta', pictures: pics('tur-asia', ['stadium', 'crowd', 'training', 'nobar']) },
    { key: 'jersey', day: -141, time: '11:00', title: 'Peluncuran Jersey Kandang Musim Ini', pictures: pics('jersey', ['jersey', 'press', 'jersey']) },
    { key: 'akademi', day: -75, time: '15:00', title: 'Seleksi Akademi Velmora di Jakarta', pictures: pics('akademi', ['youth', 'youth', 'training', 'youth']) },
    { key: 'nobar-derbi', day: -84, time: '23:30', title: 'Nobar Akbar Torva Jakarta: Laga Derbi', pictures: pics('nobar-derbi', ['nobar', 'crowd', 'nobar']) },
    { key: 'pawai', day: -22, time: '21:00', title: 'Pawai Juara Dunia Antarklub', pictures: pics('pawai', ['trophy', 'crowd', 'celebration', 'trophy', 'crowd']) },
    { key: 'latihan', day: -5, time: '12:00', title: 'Latihan Tim Jelang Perempat Final Copa Del Rey', pictures: pics('latihan', ['training', 'training', 'training']) },
    { key: 'tribun', day: -3, time: '10:00', title: 'Tribun Utara Monteverde dari Dekat', pictures: pics('tribun', ['crowd', 'stadium', 'crowd', 'stadium']) },
    { key: 'pers', day: -1, time: '13:00', title: 'Konferensi Pers Jelang Laga Kontra Atlético Montserra', pictures: pics('pers', ['press', 'press', 'training']) },
  ];
  // Match albums come first, then the fixed ones, with no sorting by day across the two.
  return [...matchAlbums, ...other];
}
