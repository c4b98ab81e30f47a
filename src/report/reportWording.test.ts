// What the reports say, built from believable spoken days through the whole day, week and month
// builds against the stand-in server: topic titles are nouns spoken in their block, particles fit
// the word before them and are never doubled, plainly negative words never count as good ones, and
// a memorable sentence is a whole spoken sentence.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nounLookupFromBytes } from './analysis/NounDict.ts';
import { hasFinalConsonant } from './analysis/tokens.ts';
import { attemptReport } from './batch/testing/attemptReport.ts';
import { ReportJob } from './batch/ReportJob.ts';
import { readStoredReport } from './batch/storedReports.ts';
import { useReportDevice } from './batch/testing/reportDevice.ts';

const t = useReportDevice({ server: true });

// The judge of what a noun is: the app's own dictionary, read here apart from the analysis.
const isNoun = nounLookupFromBytes(readFileSync(path.resolve(import.meta.dirname, '..', '..', 'assets', 'nouns_bloom.bin')));

// Three days of one person's week, written for this test.
const days: Record<string, string[]> = {
  '2026-12-07': [
    '[07:10] 알람 소리 듣고 겨우 일어났다',
    '[07:12] 비가 안 와서 좋았어 우산 안 챙겨도 되겠다',
    '[07:15] 고양이 밥그릇이 벌써 비어 있네',
    '[08:30] 지하철에 사람이 너무 많아서 힘들어',
    '[08:34] 이어폰을 집에 두고 왔어',
    '[09:40] 오늘 회의 자료를 오전까지 끝내야 해',
    '[09:45] 슬라이드 열 장만 더 만들면 되는데 집중이 너무 안 돼서 짜증나.',
    '[09:50] 팀장님이 그래프 색깔을 바꿔 달래',
    '[12:20] 점심은 회사 앞 식당에서 김치찌개 먹었어',
    '[12:25] 김치찌개가 생각보다 맛있어서 행복해',
    '[15:00] 회의가 길어져서 머리가 아프다',
    '[15:05] 그래도 발표는 무사히 끝나서 뿌듯해',
    '[19:30] 점심을 늦게 먹어서 그런지 저녁 시간이 한참 지났는데도 아직 배가 하나도 안 고파.',
    '[19:35] 고양이랑 소파에서 드라마 한 편 봤어',
    '[22:40] 내일은 일찍 자야지 오늘 너무 피곤해',
  ],
  '2026-12-08': [
    '[07:00] 어제 못 자서 피곤해',
    '[07:05] 창문 열었더니 공기가 차갑다',
    '[07:08] 고양이가 이불 속에 들어가서 안 나온다',
    '[08:40] 버스 정류장에서 친구를 우연히 만났어',
    '[08:43] 친구가 이번 주말에 등산 가자고 했어',
    '[10:10] 보고서 숫자가 하나 틀려서 다시 고쳤어',
    '[10:15] 실수를 바로 찾아서 잘됐다',
    '[12:30] 점심으로 샌드위치랑 커피 사 왔어',
    '[12:34] 커피가 너무 써서 우유를 더 넣었어',
    '[16:00] 퇴근 전에 메일 답장 다 보내야 돼',
    '[16:05] 답장이 밀려서 괜히 걱정돼',
    '[20:00] 저녁은 된장찌개 끓여 먹었어',
    '[20:05] 엄마가 알려준 대로 끓이니까 맛있다 고마워 엄마',
    '[21:30] 요즘 날씨 때문에 조금 우울해',
    '[21:35] 그래도 친구랑 통화하니까 재밌었어',
  ],
  '2026-12-09': [
    '[09:00] 아침부터 목이 칼칼해서 걱정돼',
    '[09:04] 따뜻한 차 한 잔 마시니까 좀 낫다',
    '[11:00] 병원에 가서 감기약을 받았어',
    '[11:05] 의사 선생님이 푹 쉬라고 했어',
    '[13:00] 점심은 죽으로 간단하게 먹었어',
    '[13:03] 입맛이 없어서 반밖에 못 먹었어',
    '[15:30] 회사 동료가 과일을 보내줘서 고마워',
    '[15:34] 귤이 달아서 기분이 좋아졌어',
    '[18:00] 일찍 누웠는데 잠이 안 와서 심심해',
    '[18:05] 고양이가 옆에 와서 같이 누웠어 귀여워',
    '[20:30] 내일 발표 준비를 못 해서 불안해',
    '[20:34] 자료는 거의 다 만들었으니까 괜찮을 거야',
  ],
};

// Plainly negative and positive words as spoken above; a negator before the word between does not
// reach them (「안 돼서 짜증나」, 「못 자서 피곤해」, 「안 와서 좋았어」).
const negativeWords = ['짜증나', '힘들어', '피곤해', '걱정돼', '우울해', '불안해'];
const positiveWords = ['좋았어', '행복해', '뿌듯해', '잘됐다', '고마워', '재밌었어'];

const FORMS: [string, string][] = [['은', '는'], ['이', '가'], ['을', '를'], ['과', '와'], ['으로', '로'], ['이었어요', '였어요'], ['이에요', '예요']];
const QUOTED_PARTICLE = /「([^」]+)」(이었어요|였어요|이에요|예요|으로|은|는|이|가|을|를|과|와|로)(?![가-힣])/g;
const NOUN_PARTICLE = /^([가-힣]{2,})(이었어요|였어요|으로|은|는|이|가|을|를|과|와|로)$/;

/** The form a word's last sound takes of the pair that holds `particle`. */
function expectedForm(word: string, particle: string): string {
  const pair = FORMS.find((f) => f.includes(particle))!;
  const last = word.charCodeAt(word.length - 1);
  const rieul = hasFinalConsonant(last) && (last - 0xac00) % 28 === 8;
  return hasFinalConsonant(last) && !(pair[0] === '으로' && rieul) ? pair[0] : pair[1];
}

/** Doubled or mismatched particles of one text. */
function particleFaults(text: string): string[] {
  const faults: string[] = [];
  for (const m of text.matchAll(QUOTED_PARTICLE)) if (m[2] !== expectedForm(m[1], m[2])) faults.push(m[0]);
  for (const token of text.split(/[\s,.!?]+/)) {
    const m = NOUN_PARTICLE.exec(token);
    if (m && isNoun(m[1]) && !isNoun(token) && m[2] !== expectedForm(m[1], m[2])) faults.push(token);
    if (/(에에|을를|를을|은는|는은|를를|을을)$/.test(token)) faults.push(token);
  }
  // What is talked about is a noun, never a word that already carries a particle (「집에에 대해」).
  for (const m of text.matchAll(/(\S+)에 대해/g)) if (!isNoun(m[1])) faults.push(m[0]);
  return faults;
}

/** Every text of a stored report, with where it is. */
function textsOf(value: unknown, where: string, out: [string, string][] = []): [string, string][] {
  if (typeof value === 'string') out.push([where, value]);
  else if (Array.isArray(value)) value.forEach((v, i) => textsOf(v, `${where}[${i}]`, out));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) textsOf(v, `${where}.${k}`, out);
  return out;
}

const wordsOf = (list: unknown): string[] => (Array.isArray(list) ? list.map((e) => String((e as { word?: unknown }).word)) : []);
const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
const spoken = (line: string) => line.replace(/^\[[^\]]*\]\s*/, '');

describe('report texts over believable spoken days', () => {
  it('names topics by spoken nouns, joins with fitting particles, keeps bad words bad and quotes whole', async () => {
    t.device.clock.freeze(Date.parse('2027-01-02T00:06:00+09:00'));
    for (const [date, lines] of Object.entries(days)) await t.writeDay(date, lines);
    const jobs = [...Object.keys(days).map((d) => ReportJob.day(d)), ReportJob.week(new Date('2026-12-07T00:00:00Z')), ReportJob.month(new Date('2026-12-01T00:00:00Z'))];
    for (const job of jobs) expect(await attemptReport(t.prefs, t.voiceDir, job), job.id).toMatchObject({ outcome: 'built' });
    const reports = await Promise.all(jobs.map(async (job) => [job.id, (await readStoredReport(t.prefs, job.scope, job.key))!] as const));

    for (const [date, lines] of Object.entries(days)) {
      const day = reports.find(([id]) => id === `day_${date}`)![1];
      const topics = day.topics as { title: string; block: string }[];
      expect(topics.length, date).toBeGreaterThan(0);
      for (const topic of topics) {
        // A noun phrase of the block's own words: 「‹noun› 이야기」, the noun at the start of a spoken token.
        const [from, to] = topic.block.split('~').map(minuteOf);
        const blockTokens = lines.filter((l) => minuteOf(l.slice(1, 6)) >= from && minuteOf(l.slice(1, 6)) <= to).flatMap((l) => spoken(l).split(/\s+/));
        const noun = /^(\S+) 이야기$/.exec(topic.title)?.[1];
        expect(noun, `${date} ${topic.title}`).toBeDefined();
        expect(isNoun(noun!), `${date} ${topic.title}`).toBe(true);
        expect(blockTokens.some((tok) => tok.startsWith(noun!)), `${date} ${topic.title}`).toBe(true);
      }
      // Memorable sentences are whole spoken sentences: a line, or its first sentence.
      const sentences = lines.map(spoken);
      for (const key of ['memorableLines', 'memorableKeep', 'memorableFun']) {
        for (const quote of (day[key] ?? []) as string[]) {
          const whole = sentences.some((s) => s === quote || (s.startsWith(quote) && /[.!?]$/.test(quote)));
          expect(whole, `${date} ${key}: ${quote}`).toBe(true);
        }
      }
    }

    for (const [id, report] of reports) {
      const faults = textsOf(report, id).flatMap(([where, text]) => particleFaults(text).map((f) => `${where}: ${f}`));
      expect(faults, id).toEqual([]);
      const good = wordsOf(report.topPositive);
      const bad = wordsOf(report.topNegative);
      for (const word of negativeWords) expect(good, `${id} ${word}`).not.toContain(word);
      for (const word of positiveWords) expect(bad, `${id} ${word}`).not.toContain(word);
    }
    // The day's own words, on the right side.
    const first = reports[0][1];
    expect(wordsOf(first.topNegative)).toEqual(expect.arrayContaining(['짜증나', '힘들어', '피곤해']));
    expect(wordsOf(first.topPositive)).toEqual(expect.arrayContaining(['좋았어', '행복해', '뿌듯해']));
    expect(wordsOf(reports[1][1].topNegative)).toEqual(expect.arrayContaining(['피곤해', '걱정돼']));
    expect(wordsOf(reports[1][1].topPositive)).toEqual(expect.arrayContaining(['잘됐다', '고마워', '재밌었어']));
  });
});
