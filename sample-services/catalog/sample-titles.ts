// Word lists for generated titles. Arabic and Latin mixed, with the hamza
// forms (أ إ آ ء ؤ ئ), diacritics and tatweel that real catalogs carry, so the
// app's search folding has something to fold.
import type { SeededRandom } from './seeded-random';

/**
 * Some words stand here twice, once plain and once stretched with tatweel (the first entry and
 * 'الأسطـــورة'), so two titles can differ in spelling alone. Order and length count too: pick()
 * turns one draw into an index, so adding, removing or moving an entry changes the titles a given
 * seed produces.
 */
const ARABIC_NOUNS = [
  'الأسطورة',
  'إنذار',
  'آخر الليل',
  'المؤامرة',
  'رحلة',
  'سُلطان',
  'البَحْر',
  'طريـــق',
  'قـمـر',
  'مدينة',
  'الحُبّ',
  'شمس',
  'الفارس',
  'ملوك',
  'عائلة',
  'الهاربون',
  'أسرار',
  'إمبراطورية',
  'بيت',
  'ذِئاب',
  'الغريب',
  'مملكة',
  'ليالي',
  'سماء',
  'دموع',
  'الصحراء',
  'جزيرة',
  'الظِّلال',
  'ضوء',
  'نجوم',
  'الرئيس',
  'السؤال',
  'هدوء',
  'بَرِيء',
  'المرآة',
  'قلوب',
  'الشاطئ',
  'مُدُن',
  'أبناء',
  'رِجال',
  'الأسطـــورة',
  'سـلطـان',
  'ليالـي',
  'الـقـاهرة',
];

const ARABIC_MODIFIERS = [
  'الأخير',
  'الأول',
  'المفقود',
  'الذهبي',
  'السرّي',
  'البعيد',
  'الجديد',
  'الصامت',
  'المنسي',
  'العظيم',
  'الضائع',
  'القديم',
  'الليل',
  'النهار',
  'الشتاء',
  'الصيف',
  'في القاهرة',
  'في بيروت',
  'إلى القمر',
  'بلا عنوان',
  'الأخيـــر',
  'الكبيـر',
];

const LATIN_ADJECTIVES = [
  'Silent',
  'Broken',
  'Golden',
  'Hidden',
  'Last',
  'Crimson',
  'Electric',
  'Frozen',
  'Wild',
  'Distant',
  'Secret',
  'Velvet',
  'Northern',
  'Paper',
  'Iron',
];

const LATIN_NOUNS = [
  'Harbor',
  'Empire',
  'Signal',
  'Garden',
  'Kingdom',
  'Voyage',
  'Shadows',
  'Orbit',
  'Desert',
  'Protocol',
  'Horizon',
  'Island',
  'Café',
  'Rivière',
  'Señal',
];

/**
 * Takes its draws from r in a fixed order: form, words, tail, then perhaps a sequel number. How
 * many it takes depends on the form (an Arabic title without a number uses four, a Latin one
 * five), so values a caller draws from the same r afterwards shift with the title.
 */
export function sampleTitle(r: SeededRandom, year: number): string {
  const form = r.next();
  let title: string;
  // The bounds are cumulative: 45% Arabic, 27% Latin, 14% both, and the remaining 14% Arabic
  // behind "AR | ". A form of 0.80 fails the first two tests and gives the mixed title.
  if (form < 0.45) title = `${r.pick(ARABIC_NOUNS)} ${r.pick(ARABIC_MODIFIERS)}`;
  else if (form < 0.72) title = `${r.chance(0.4) ? 'The ' : ''}${r.pick(LATIN_ADJECTIVES)} ${r.pick(LATIN_NOUNS)}`;
  else if (form < 0.86) title = `${r.pick(ARABIC_NOUNS)} | ${r.pick(LATIN_ADJECTIVES)} ${r.pick(LATIN_NOUNS)}`;
  else title = `AR | ${r.pick(ARABIC_NOUNS)} ${r.pick(ARABIC_MODIFIERS)}`;
  // A second draw keeps the ending independent of the form. A tail of 0.15 with year 2020 appends
  // " - 2020"; from 0.22 up the title stays bare.
  const tail = r.next();
  if (tail < 0.1) title += ` (${year})`;
  else if (tail < 0.16) title += ` - ${year}`;
  else if (tail < 0.22) title += ` ${r.int(2, 4)}`;
  return title;
}

const CHANNEL_NAMES = [
  'لومورا',
  'الأسرة',
  'الرياضة',
  'السينما',
  'الأطفال',
  'الوثائقية',
  'الإخبارية',
  'الدراما',
  'الموسيقى',
  'القرآن الكريم',
  'آفاق',
  'المُستقبل',
  'Lumora Sports',
  'Cinéma Plus',
  'Kids Zone',
  'News 24',
];

export function sampleChannelName(r: SeededRandom, index: number, large: boolean): string {
  const prefix = r.pick(['', '', 'AR | ', 'FR | ', 'EN | ']);
  const suffix = r.pick(['', ' HD', ' FHD', ' 4K', ' SD']);
  // A small catalog numbers its channels only once the 16 names run out: index 16 takes the first
  // name again with " 8" (16 % 9 + 1). Name and number together repeat every 144 channels.
  const number = large || index >= CHANNEL_NAMES.length ? ` ${(index % 9) + 1}` : '';
  return `${prefix}${CHANNEL_NAMES[index % CHANNEL_NAMES.length]}${number}${suffix}`;
}

const PEOPLE = [
  'سامي العلي',
  'ليلى حسن',
  'يوسف إبراهيم',
  'نور الهدى',
  'عمر فاروق',
  'Maya Laurent',
  'Daniel Brooks',
  'Aisha Rahman',
  'Karim Haddad',
  'سلمى مؤمن',
  'Lucas Moreau',
  'هالة آل سعيد',
];

/** A credit list written the way panels write it: comma or Arabic comma separated. */
export function samplePeople(r: SeededRandom, count: number): string {
  const names: string[] = [];
  // Picks are independent, so one person can appear twice in a list.
  for (let i = 0; i < count; i++) names.push(r.pick(PEOPLE));
  return names.join(r.chance(0.5) ? ', ' : '، ');
}

const PLOTS_AR = [
  'حكاية عن عائلة تواجه ماضيها في مدينة لا تنام.',
  'مغامرة في الصحراء تبحث فيها مجموعة من الأصدقاء عن كنز مفقود.',
  'دراما إنسانية عن الحُبّ والفقد والأمل.',
  'محقق يلاحق لغزاً قديماً يعود إلى الظهور.',
  'رحلة عبر البحر تغيّر حياة بطلها إلى الأبد.',
];

const PLOTS_EN = [
  'A family faces its past in a city that never sleeps.',
  'Friends cross the desert in search of a lost treasure.',
  'A human drama about love, loss and hope.',
  'A detective chases an old mystery that returns.',
  'A sea voyage changes its hero forever.',
];

/**
 * One draw whatever the language, so the same generator state tells the same story in both. The
 * range comes from PLOTS_AR, so PLOTS_EN must keep the same length and order.
 */
export function samplePlot(r: SeededRandom, lang: 'ar' | 'en'): string {
  const i = r.int(0, PLOTS_AR.length - 1);
  return lang === 'ar' ? PLOTS_AR[i] : PLOTS_EN[i];
}

const TRAILER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

export function sampleVideoId(r: SeededRandom): string {
  let id = '';
  for (let i = 0; i < 11; i++) id += TRAILER_ALPHABET[r.int(0, TRAILER_ALPHABET.length - 1)];
  return id;
}
