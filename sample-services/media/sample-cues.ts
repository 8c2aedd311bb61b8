// The one set of dialogue lines behind every subtitle the sample media carries:
// the track inside the MP4s, the HLS subtitle renditions and the SRT/WebVTT
// texts the brand backend hands out. All cues end before 29 s, so they fit the
// shortest sample title.

export type CueLanguage = 'ar' | 'en';

export interface SampleCue {
  readonly start: number;
  readonly end: number;
  /** Lines per language; WebVTT and SRT both accept the inline <i> tag. */
  readonly text: Readonly<Record<CueLanguage, readonly string[]>>;
}

export const SAMPLE_CUES: readonly SampleCue[] = [
  { start: 1, end: 3.5, text: { ar: ['مرحباً بكم في لومورا'], en: ['Welcome to Lumora'] } },
  {
    start: 4,
    end: 7.25,
    text: { ar: ['هذا فيلم تجريبي', 'بصوتين وترجمة'], en: ['This is a sample film', 'with two voices and subtitles'] },
  },
  {
    start: 8,
    end: 11,
    text: { ar: ['<i>الصوت العربي</i> نغمة منخفضة'], en: ['<i>The Arabic voice</i> is the lower tone'] },
  },
  { start: 12, end: 15.5, text: { ar: ['الصوت الإنجليزي نغمة أعلى'], en: ['The English voice is the higher tone'] } },
  {
    start: 16,
    end: 19,
    text: { ar: ['الساعة في أسفل الصورة & العنوان في أعلاها'], en: ['Clock at the bottom & title at the top'] },
  },
  { start: 20, end: 23.5, text: { ar: ['الترجمة تتبع الوقت بدقة'], en: ['Subtitles follow the clock closely'] } },
  { start: 24, end: 28.75, text: { ar: ['شكراً للمشاهدة'], en: ['Thanks for watching'] } },
];

function clockParts(seconds: number): [string, string, string, string] {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return [
    pad(Math.floor(ms / 3_600_000), 2),
    pad(Math.floor(ms / 60_000) % 60, 2),
    pad(Math.floor(ms / 1000) % 60, 2),
    pad(ms % 1000, 3),
  ];
}

function srtTime(seconds: number): string {
  const [h, m, s, ms] = clockParts(seconds);
  return `${h}:${m}:${s},${ms}`;
}

export function vttTime(seconds: number): string {
  const [h, m, s, ms] = clockParts(seconds);
  return `${h}:${m}:${s}.${ms}`;
}

export function vttEscape(line: string): string {
  // Keep the inline tags, escape a bare ampersand as WebVTT requires.
  return line.replace(/&/g, '&amp;');
}

export function formatSrt(cues: readonly SampleCue[], language: CueLanguage): string {
  return cues
    .map((cue, i) => `${i + 1}\n${srtTime(cue.start)} --> ${srtTime(cue.end)}\n${cue.text[language].join('\n')}\n`)
    .join('\n');
}

export function formatVttCues(cues: readonly SampleCue[], language: CueLanguage): string {
  return cues
    .map(
      (cue, i) =>
        `${i + 1}\n${vttTime(cue.start)} --> ${vttTime(cue.end)} align:center\n${cue.text[language].map(vttEscape).join('\n')}\n`,
    )
    .join('\n');
}

export function formatVtt(cues: readonly SampleCue[], language: CueLanguage): string {
  return `WEBVTT\n\n${formatVttCues(cues, language)}`;
}
