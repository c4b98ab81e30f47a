// The small text format the seeder reads, so that sample days can be written by hand:
//
//   ## 2026-11-30          a day starts
//   @voice 5200            collected speech seconds of the day (default: the lines' own length)
//   @night                 a night transcript was made (with the day speech index and night summary)
//   @night-own 1800        the night summary's own seconds (implies @night)
//   07:42 오늘 좀 피곤하네    the user's own line
//   07:50 > 밥은 먹고 가      someone else's line
//   23:10 + 그래도 잘 잤다    a line only the night transcript caught
//   # a comment
export interface ScriptLine {
  kind: 'own' | 'other' | 'nightOnly';
  /** Second of the local day the utterance started. */
  second: number;
  /** How long it was spoken, estimated from its length. */
  seconds: number;
  text: string;
}

export interface ScriptDay {
  date: string;
  voiceSec?: number;
  night: boolean;
  nightOwnSeconds?: number;
  lines: ScriptLine[];
}

export class TranscriptScriptError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

const DAY = /^##\s+(\d{4}-\d{2}-\d{2})\s*$/;
const UTTERANCE = /^([01]\d|2[0-3]):([0-5]\d)\s+(?:([>+])\s+)?(\S.*)$/;
const DIRECTIVE = /^@([a-z-]+)(?:\s+(\S+))?\s*$/;

/** Speaking time of an utterance: about five syllables a second, never under a second. */
function speakingSeconds(text: string): number {
  const syllables = [...text.replace(/\s/g, '')].length;
  return Math.min(15, Math.round((0.8 + syllables * 0.2) * 10) / 10);
}

function wholeSeconds(value: string | undefined, at: number): number {
  if (value === undefined || !/^\d{1,6}$/.test(value)) throw new TranscriptScriptError(at, 'expected a whole number of seconds');
  return Number(value);
}

export function parseTranscriptScript(text: string): ScriptDay[] {
  const days: ScriptDay[] = [];
  let day: ScriptDay | null = null;
  const perMinute = new Map<number, number>();
  text.split('\n').forEach((raw, index) => {
    const at = index + 1;
    const line = raw.trim();
    if (line === '' || line.startsWith('# ') || line === '#') return;
    const dayMatch = DAY.exec(line);
    if (dayMatch) {
      if (days.some((d) => d.date === dayMatch[1])) throw new TranscriptScriptError(at, `${dayMatch[1]} appears twice`);
      if (days.length > 0 && days[days.length - 1].date > dayMatch[1]) throw new TranscriptScriptError(at, 'days must be in order');
      day = { date: dayMatch[1], night: false, lines: [] };
      days.push(day);
      perMinute.clear();
      return;
    }
    if (!day) throw new TranscriptScriptError(at, 'a day ("## YYYY-MM-DD") must come first');
    const directive = DIRECTIVE.exec(line);
    if (directive) {
      switch (directive[1]) {
        case 'voice':
          day.voiceSec = wholeSeconds(directive[2], at);
          return;
        case 'night':
          day.night = true;
          return;
        case 'night-own':
          day.night = true;
          day.nightOwnSeconds = wholeSeconds(directive[2], at);
          return;
        default:
          throw new TranscriptScriptError(at, `unknown directive @${directive[1]}`);
      }
    }
    const utterance = UTTERANCE.exec(line);
    if (!utterance) throw new TranscriptScriptError(at, 'expected "HH:MM text", "HH:MM > text" or "HH:MM + text"');
    const minute = Number(utterance[1]) * 60 + Number(utterance[2]);
    const k = perMinute.get(minute) ?? 0;
    perMinute.set(minute, k + 1);
    const kind = utterance[3] === '>' ? 'other' : utterance[3] === '+' ? 'nightOnly' : 'own';
    day.lines.push({ kind, second: minute * 60 + Math.min(59, k * 9), seconds: speakingSeconds(utterance[4]), text: utterance[4].trim() });
  });
  // Transcripts are written in time order, whatever order the script lists its lines in.
  for (const d of days) d.lines.sort((x, y) => x.second - y.second);
  return days;
}
