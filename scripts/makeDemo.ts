// Makes the demo catalogue (demo/*.json) and its media with Debian tools; run once by hand and
// commit the output:  npx tsx scripts/makeDemo.ts
// Needs espeak-ng, sox, ffmpeg (libmp3lame). Same tools, same bytes: encoders run bit-exact.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const demo = join(root, 'demo');
/**
 * Holds the intermediate WAV files; only finished media goes under demo/.
 */
const work = mkdtempSync(join(tmpdir(), 'demo-media-'));
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const onlyJson = process.argv.includes('--json-only');

type Texts = Record<string, string>;

// fr / en / ar for every theme; the first three carry all nine interface languages.
const THEMES: Texts[] = [
  {
    fr: 'Sérénité du matin',
    en: 'Morning serenity',
    ar: 'سكينة الصباح',
    es: 'Serenidad de la mañana',
    pt: 'Serenidade da manhã',
    ur: 'صبح کا سکون',
    hi: 'सुबह की शांति',
    tr: 'Sabah huzuru',
    id: 'Ketenangan pagi',
  },
  {
    fr: 'Calme du soir',
    en: 'Evening calm',
    ar: 'هدوء المساء',
    es: 'Calma de la tarde',
    pt: 'Calma da noite',
    ur: 'شام کا سکون',
    hi: 'शाम की शांति',
    tr: 'Akşam sükuneti',
    id: 'Tenang di sore hari',
  },
  {
    fr: 'Sommeil paisible',
    en: 'Peaceful sleep',
    ar: 'نوم هادئ',
    es: 'Sueño tranquilo',
    pt: 'Sono tranquilo',
    ur: 'پرسکون نیند',
    hi: 'शांत नींद',
    tr: 'Huzurlu uyku',
    id: 'Tidur nyenyak',
  },
  { fr: '   ', en: 'Self-confidence', ar: 'الثقة بالنفس' },
  { ar: 'التركيز' },
  { fr: 'Gratitude', en: 'Gratitude', ar: 'الامتنان' },
  { fr: 'Patience', en: 'Patience', ar: 'الصبر' },
  { fr: 'Courage', en: 'Courage', ar: 'الشجاعة' },
  { fr: 'Espoir', en: 'Hope', ar: 'الأمل' },
  { fr: 'Famille', en: 'Family', ar: 'الأسرة' },
  { fr: 'Voyage', en: 'Travel', ar: 'السفر' },
  { fr: 'Étude', en: 'Study', ar: 'الدراسة' },
  { fr: 'Guérison', en: 'Healing', ar: 'الشفاء' },
  { fr: 'Protection', en: 'Protection', ar: 'الحماية' },
  { fr: 'Paix intérieure', en: 'Inner peace', ar: 'السلام الداخلي' },
  { fr: 'Joie', en: 'Joy', ar: 'الفرح' },
  { fr: 'Pardon', en: 'Forgiveness', ar: 'المغفرة' },
  { fr: 'Lumière', en: 'Light', ar: 'النور' },
  { fr: 'Réconfort', en: 'Comfort', ar: 'المواساة' },
  { fr: 'Force', en: 'Strength', ar: 'القوة' },
  { fr: 'Sagesse', en: 'Wisdom', ar: 'الحكمة' },
  { fr: 'Douceur', en: 'Gentleness', ar: 'اللطف' },
  { fr: 'Clarté', en: 'Clarity', ar: 'الوضوح' },
  { fr: 'Équilibre', en: 'Balance', ar: 'التوازن' },
  { fr: 'Renouveau', en: 'Renewal', ar: 'التجدد' },
];

// symptom ids 1..25 in module order
const MODULES = [
  [1, 2, 3],
  [4, 5],
  [6, 7, 8],
  [9, 10],
  [11, 12],
  [13, 14, 15],
  [16, 17],
  [18, 19],
  [20, 21, 22],
  [23, 24, 25],
];
/**
 * Picked by (id - 1) % 7, so symptoms 6, 13 and 20 get the list with stray commas and blanks, and
 * 7, 14 and 21 get no tags.
 */
const TAGS = [
  'Fatigue, Insomnie, Stress',
  'Angoisse, Nervosité',
  'Insomnie, Cauchemars',
  'Timidité, Doute',
  'Distraction, Oubli',
  ', Angoisse,, Peur ,',
  '',
];
const TYPES = ['c/zk', 'c-zk', 'zk/c', ''];
const READERS: [number, string][] = [
  [1, 'Voix A'],
  [2, 'Voix B'],
  [3, 'Voix C'],
];
/**
 * Needs an entry for each language used in THEMES, or a track title would read "undefined 1".
 */
const PART: Texts = { fr: 'partie', en: 'part', ar: 'الجزء', es: 'parte', pt: 'parte', ur: 'حصہ', hi: 'भाग', tr: 'bölüm', id: 'bagian' };
const VOICES: Record<string, string> = { fr: 'fr', en: 'en-gb', ar: 'ar', es: 'es', pt: 'pt', ur: 'ur', hi: 'hi', tr: 'tr', id: 'id' };
const COLOURS = ['1b5e20', '0d47a1', '4a148c', 'b71c1c', 'e65100', '006064', '3e2723', '263238', '880e4f', '33691e'];

/**
 * Days counted from 1 January 2024 at 09:30 UTC. Date.UTC carries extra days into later months:
 * date(60) is 1 March 2024. Fixed dates keep the JSON the same from run to run.
 */
const date = (n: number) => new Date(Date.UTC(2024, 0, 1 + n, 9, 30)).toISOString();

/**
 * Arguments go to the program without a shell, so titles and paths with blanks need no quoting. A
 * non-zero exit throws and ends the script, with the tool's own error output left visible.
 */
function run(cmd: string, args: string[]) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Dropping the metadata and asking for bit-exact output keeps varying tags, such as the encoder's
 * version, out of the file.
 */
function mp3(wav: string, out: string, kbps: number, rate: number) {
  mkdirSync(dirname(out), { recursive: true });
  run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    wav,
    '-ac',
    '1',
    '-ar',
    String(rate),
    '-codec:a',
    'libmp3lame',
    '-b:a',
    `${kbps}k`,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    out,
  ]);
}

let wavCount = 0;
/**
 * A new name for each call, because concat reads several earlier files at once and SoX must not
 * write over one of its inputs.
 */
function wavFile() {
  wavCount += 1;
  return join(work, `w${wavCount}.wav`);
}

/** Spoken text at 16 kHz mono. */
function speech(text: string, lang: string): string {
  // The voice's own sample rate is not relied on: the second step resamples to 16 kHz mono, as SoX
  // joins only files with the same rate and channels.
  const raw = wavFile();
  run('espeak-ng', ['-v', VOICES[lang] ?? 'fr', '-s', '150', '-w', raw, text]);
  const out = wavFile();
  run('sox', ['-R', raw, '-r', '16000', '-c', '1', out]);
  return out;
}

/** A soft chord of the given length at 16 kHz mono. */
function tone(seconds: number, base: number): string {
  // The three sines stand at 1, 1.25 and 1.5 times the base, a major chord, and `remix -` folds
  // them into one channel. The fade-out ends exactly at the tone's length: a 3 s tone starts
  // fading at 2.5 s.
  const out = wavFile();
  run('sox', [
    '-R',
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    out,
    'synth',
    String(seconds),
    'sine',
    String(base),
    'sine',
    String(base * 1.25),
    'sine',
    String(base * 1.5),
    'remix',
    '-',
    'gain',
    '-14',
    'fade',
    'q',
    '0.3',
    String(seconds),
    '0.5',
  ]);
  return out;
}

/**
 * Joins the parts in the order given; they must share rate and channels, which speech and tone see
 * to.
 */
function concat(parts: string[]): string {
  const out = wavFile();
  run('sox', ['-R', ...parts, out]);
  return out;
}

/**
 * The label sits inside a quoted filter argument, so it must hold no single quote. The text scales
 * with the picture: at 200 pixels the font size is 25.
 */
function cover(out: string, colour: string, label: string, size = 200) {
  mkdirSync(dirname(out), { recursive: true });
  const [w, h] = [size, size];
  run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${w}x${h}:c0=0x${colour}:c1=0xeeeeee:x0=0:y0=0:x1=${w}:y1=${h}:d=1:seed=1`,
    '-vf',
    `drawtext=fontfile=${FONT}:text='${label}':fontcolor=white:fontsize=${Math.round(w / 8)}:x=(w-tw)/2:y=(h-th)/2:borderw=2:bordercolor=0x00000080`,
    '-frames:v',
    '1',
    '-q:v',
    '9',
    '-flags',
    '+bitexact',
    out,
  ]);
}

function background(out: string, c0: string, c1: string) {
  mkdirSync(dirname(out), { recursive: true });
  run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `gradients=s=360x640:c0=0x${c0}:c1=0x${c1}:x0=0:y0=0:x1=360:y1=640:d=1:seed=1`,
    '-frames:v',
    '1',
    '-q:v',
    '10',
    '-flags',
    '+bitexact',
    out,
  ]);
}

/** A small PDF in Helvetica (WinAnsi), written by hand so the bytes never change. */
function pdf(out: string, pages: string[][]) {
  // The index is the PDF object number, so slot 0 stays empty. Catalogue, page list and font take
  // 1 to 3; after that each page is followed by its content. Two pages give pages 4 and 6 with
  // contents 5 and 7.
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  pages.forEach((lines, i) => {
    // Backslashes and parentheses would otherwise end or change a PDF string.
    const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
    const body = [
      'BT',
      '/F1 22 Tf',
      '56 780 Td',
      `(${esc(lines[0])}) Tj`,
      '/F1 13 Tf',
      '0 -36 Td',
      ...lines.slice(1).flatMap((l) => [`(${esc(l)}) Tj`, '0 -20 Td']),
      'ET',
    ].join('\n');
    // Counted in Latin-1, the encoding the file is written in. "É" is one byte there but two in
    // UTF-8, so a UTF-8 count would give a wrong stream length.
    const length = Buffer.from(body, 'latin1').length;
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${length} >>\nstream\n${body}\nendstream`;
  });
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Taken before the object is appended, so it is the byte where the object starts. The header
    // is 9 bytes long, which puts object 1 at offset 9.
    offsets[id] = Buffer.from(text, 'latin1').length;
    text += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.from(text, 'latin1').length;
  text += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes: ten digits, a blank, five digits, a blank,
  // the letter, a blank and the newline. The blank before the newline therefore has to stay.
  for (let id = 1; id < objects.length; id++) text += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, Buffer.from(text, 'latin1'));
}

// ---- the catalogue -------------------------------------------------------------------------

interface SongJson {
  id: number | null;
  path: string;
  /**
   * Both text and a real boolean occur in the data, to exercise either form.
   */
  active: string | boolean;
  readerId: number;
  readerPseudo: string;
  type: string;
  /**
   * One or more symptom ids as text, for example "1,2", "[2, 3]" or "3;4;9".
   */
  symptomsId: string;
  title: Texts;
  createdAt: string;
  updatedAt: string;
}
interface SymptomJson {
  id: number | null;
  active: string;
  /**
   * Holds the path of a PDF for each language, not prose.
   */
  description: Texts;
  tags: string;
  title: Texts;
  type: string;
  imageUrl: Texts;
  createdAt: string;
  updatedAt: string;
}

const symptoms: SymptomJson[] = [];
const songs: SongJson[] = [];
/** Audio to make: file path under demo/ → how. */
const audio = new Map<string, () => string>();

/**
 * Varies the paths by id: symptom 9 has languages with empty paths, even ids have an Arabic entry
 * that shares the French file, and the other odd ids have a leading slash on the French path and
 * no Arabic.
 */
const docFor = (id: number): Texts =>
  id === 9
    ? { fr: '', en: '' }
    : id % 2 === 0
      ? { fr: 'docs/notice-fr.pdf', en: 'docs/notice-en.pdf', ar: 'docs/notice-fr.pdf' }
      : { fr: '/docs/notice-fr.pdf', en: 'docs/notice-en.pdf' };

// Ids double as positions in THEMES, so each needs a theme at id - 1. Symptom 8, for instance, is
// in the third module: type "mod3", the eighth theme, and the first tag text again since 7 % 7 is
// 0.
MODULES.forEach((ids, m) => {
  for (const id of ids) {
    symptoms.push({
      id,
      active: 'true',
      description: docFor(id),
      tags: TAGS[(id - 1) % TAGS.length],
      title: THEMES[id - 1],
      type: `mod${m + 1}`,
      imageUrl: { fr: `covers/s${id}-fr.jpg`, en: `covers/s${id}-en.jpg`, ar: `covers/s${id}-ar.jpg` },
      createdAt: date(id),
      updatedAt: date(id + 30),
    });
  }
});
// entries that must give no playlist: inactive (two spellings), no songs, no id
const extraSymptom = (id: number | null, active: string, type: string, title: Texts): SymptomJson => ({
  id,
  active,
  description: { fr: 'docs/notice-fr.pdf' },
  tags: 'Caché',
  title,
  type,
  imageUrl: { fr: 'covers/s1-fr.jpg' },
  createdAt: date(60),
  updatedAt: date(61),
});
// Placed among the valid entries rather than at the end: 26 lands between symptoms 4 and 5, and
// the next splice, counting this one, puts 27 between 8 and 9.
symptoms.splice(4, 0, extraSymptom(26, 'false', 'mod1', { fr: 'Inactif (false)', en: 'Inactive (false)', ar: 'غير نشط' }));
symptoms.splice(9, 0, extraSymptom(27, 'False', 'mod2', { fr: 'Inactif (False)', en: 'Inactive (False)' }));
symptoms.push(extraSymptom(28, 'true', 'mod3', { fr: 'Sans pistes', en: 'No tracks' }));
symptoms.push(extraSymptom(null, 'true', 'mod4', { fr: 'Sans identifiant', en: 'No id' }));

let songId = 100;
const LANGS = ['fr', 'en', 'ar', 'fr', 'es', 'tr', 'ur', 'hi', 'id', 'pt'];
for (let s = 1; s <= 25; s++) {
  // Two to four tracks each: symptom 3 gets 2, symptom 1 gets 3, symptom 2 gets 4. That makes 75
  // songs with ids 101 to 175, clear of the hand-written ones from 190 up.
  const count = 2 + (s % 3);
  const theme = THEMES[s - 1];
  for (let k = 1; k <= count; k++) {
    songId += 1;
    const id = songId;
    const title: Texts = {};
    // Blank names are left out, so symptom 4 has no French title. Symptom 1 gives "Sérénité du
    // matin — partie 1" for its first track.
    for (const [lang, name] of Object.entries(theme)) if (name.trim()) title[lang] = `${name} — ${PART[lang]} ${k}`;
    // Leaves some songs with French alone, such as 121. Song 110 also matches but belongs to
    // symptom 4, which has no French, so the check on title.fr keeps it from losing its whole
    // title.
    if (id % 11 === 0 && title.fr) for (const lang of Object.keys(title)) if (lang !== 'fr') delete title[lang];
    let path = `media/s${s}/track-${id}.mp3`;
    // The slash also goes into the audio map's key. That still lands under demo/, because join
    // appends such a path where resolve would jump to the disk's root.
    if (id % 7 === 0) path = `/${path}`;
    // several playlists, in the text forms the loader reads
    let symptomsId = String(s);
    // The next symptom, with 25 wrapping round to 1. First tracks show the forms: "1,2" for
    // symptom 1, "[2, 3]" for 2, "3;4;9" for 3.
    const other = (s % 25) + 1;
    if (k === 1 && s % 4 === 1) symptomsId = `${s},${other}`;
    if (k === 1 && s % 4 === 2) symptomsId = `[${s}, ${other}]`;
    if (k === 1 && s % 4 === 3) symptomsId = `${s};${other};${((s + 5) % 25) + 1}`;
    // Mixes an active symptom with the inactive 26, as in "5, 26".
    if (k === 2 && s % 5 === 0) symptomsId = `${s}, 26`;
    // Speaks only a language the title has, else the title's first one: song 101 is spoken in
    // English, while 110 would be French but falls back to English.
    const speakLang = Object.keys(title).includes(LANGS[id % LANGS.length]) ? LANGS[id % LANGS.length] : Object.keys(title)[0];
    const spoken = title[speakLang];
    // Runs from 196 to 438 Hz in twelve steps; song 101 gets 306.
    const base = 196 + (id % 12) * 22;
    // Stored as a function, so no sound is made until the writing step asks for it. Every fourth
    // song is 8 s of tones with no speech.
    audio.set(
      path,
      id % 4 === 0 ? () => concat([tone(5, base), tone(3, base * 1.125)]) : () => concat([speech(spoken, speakLang), tone(3, base)]),
    );
    const [readerId, readerPseudo] = READERS[id % READERS.length];
    songs.push({
      id,
      path,
      active: 'true',
      readerId,
      readerPseudo,
      type: TYPES[id % TYPES.length],
      symptomsId,
      title,
      createdAt: date(id - 100),
      updatedAt: date(id - 50),
    });
  }
}

// names with a blank: one given plainly, one already percent-encoded
const special = (id: number, path: string, file: string, title: Texts, symptomsId: string, type: string) => {
  // `path` is what the catalogue says and `file` is the name on disk. They differ for song 191,
  // whose catalogue path has %20 where the file has blanks. The title must have French, as that is
  // what gets spoken.
  audio.set(file, () => concat([speech(title.fr, 'fr'), tone(3, 262)]));
  songs.push({
    id,
    path,
    active: 'true',
    readerId: 2,
    readerPseudo: 'Voix B',
    type,
    symptomsId,
    title,
    createdAt: date(3),
    updatedAt: date(4),
  });
};
special(
  190,
  'media/s3/piste du soir.mp3',
  'media/s3/piste du soir.mp3',
  { fr: 'Piste du soir', en: 'Evening track', ar: 'مقطع المساء' },
  '3',
  'c/zk',
);
special(
  191,
  '/media/s3/piste%20du%20matin.mp3',
  'media/s3/piste du matin.mp3',
  { fr: 'Piste du matin', en: 'Morning track', ar: 'مقطع الصباح' },
  '3, 12',
  'zk/c',
);

// one long track for seeking and resuming: a spoken marker each minute
const LONG_MINUTES = 10;
audio.set('media/long/seance-longue.mp3', () => {
  const parts: string[] = [];
  for (let minute = 0; minute <= LONG_MINUTES; minute++) {
    const marker = speech(`Minute ${minute}`, 'fr');
    // soxi -D prints the length in seconds. The tone then fills the rest of the minute, so marker
    // N starts at N × 60 s, and the last marker is followed by 30 s of tone.
    const markerSeconds = Number(execFileSync('soxi', ['-D', marker], { encoding: 'utf8' }));
    parts.push(marker, tone(minute === LONG_MINUTES ? 30 : 60 - markerSeconds, 220 + minute * 15));
  }
  return concat(parts);
});
// Goes first in the file although its id is the highest, so file order and id order differ.
songs.splice(0, 0, {
  id: 199,
  path: 'media/long/seance-longue.mp3',
  active: 'true',
  readerId: 1,
  readerPseudo: 'Voix A',
  type: 'c-zk',
  symptomsId: '1',
  title: { fr: 'Séance longue (10 min)', en: 'Long session (10 min)', ar: 'جلسة طويلة (١٠ دقائق)' },
  createdAt: date(1),
  updatedAt: date(2),
});

// hidden songs: three spellings of "inactive", and an active song that only names inactive symptoms
const hidden = (id: number, active: string | boolean, symptomsId: string): SongJson => ({
  id,
  path: 'media/s1/track-101.mp3',
  active,
  readerId: 3,
  readerPseudo: 'Voix C',
  type: 'c/zk',
  symptomsId,
  title: { fr: `Piste cachée ${id}`, en: `Hidden track ${id}` },
  createdAt: date(5),
  updatedAt: date(6),
});
// All four reuse the path of song 101, so they add no audio. Song 198 is active itself, but both
// symptoms it names are inactive.
songs.push(hidden(195, 'false', '1'), hidden(196, false, '2'), hidden(197, 'FALSE', '1,2'), hidden(198, 'true', '26;27'));

// ---- writing ------------------------------------------------------------------------------

mkdirSync(demo, { recursive: true });
// The catalogue is written before any media and on every run, so --json-only still gives all three
// JSON files.
writeFileSync(join(demo, 'symptoms.json'), `${JSON.stringify(symptoms, null, 2)}\n`);
writeFileSync(join(demo, 'songs.json'), `${JSON.stringify(songs, null, 2)}\n`);
writeFileSync(
  join(demo, 'remote-config.json'),
  `${JSON.stringify(
    {
      show_symptoms_global: false,
      allowed_mobile: '',
      latest_version_new: '1.0.0',
      min_required_version_new: '1.0.0',
      update_url: '',
      force_update: false,
      apk_download_url: '',
    },
    null,
    2,
  )}\n`,
);

if (!onlyJson) {
  for (const [path, make] of audio) {
    const out = join(demo, path);
    // An existing track is kept, and its sound is not even synthesised. After a change to a title
    // or tone, --force is needed to hear it; covers, backgrounds and PDFs are written anew each
    // time.
    if (existsSync(out) && !process.argv.includes('--force')) continue;
    const long = path.includes('/long/');
    // The long track takes half the bit rate and sample rate: at 8 kbit/s its ten and a half
    // minutes come to about 630 kB.
    mp3(make(), out, long ? 8 : 16, long ? 8000 : 16000);
  }
  for (const s of symptoms) {
    // The extra symptoms borrow existing covers. Null needs its own test, because null > 25 is
    // false and would let it through.
    if (s.id === null || s.id > 25) continue;
    // Reads the module number back from the type: "mod10" gives 10 and so the tenth colour.
    // COLOURS must have one entry for each module.
    const m = Number(s.type.slice(3));
    for (const lang of ['fr', 'en', 'ar'])
      cover(join(demo, 'covers', `s${s.id}-${lang}.jpg`), COLOURS[m - 1], `${s.type} ${s.id} ${lang.toUpperCase()}`);
  }
  const bgs: [string, string][] = [
    ['0b3d2e', '5fa38a'],
    ['1a237e', '7986cb'],
    ['3e2723', 'a1887f'],
    ['212121', '757575'],
  ];
  bgs.forEach(([c0, c1], i) => background(join(demo, 'storage', 'backgroundImage', `bg-${i + 1}.jpg`), c0, c1));
  pdf(join(demo, 'docs', 'notice-fr.pdf'), [
    [
      'Notice',
      'Cette notice accompagne le programme.',
      'Écoutez au calme, de préférence le matin ou le soir.',
      'Les pistes peuvent être téléchargées pour une écoute hors ligne.',
    ],
    ['Conseils', 'Réglez le volume à un niveau confortable.', 'Faites une pause si vous en ressentez le besoin.'],
  ]);
  pdf(join(demo, 'docs', 'notice-en.pdf'), [
    ['Notice', 'This notice comes with the programme.', 'Listen somewhere quiet, ideally in the morning or evening.'],
  ]);
}

rmSync(work, { recursive: true, force: true });
// With the data above this reports 29 symptoms, 82 songs and 78 audio files; the last figure
// counts the tracks defined, not those made in this run.
console.log(`${symptoms.length} symptoms, ${songs.length} songs, ${audio.size} audio files`);
