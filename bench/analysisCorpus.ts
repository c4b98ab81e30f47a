// A generated transcript corpus for the analysis benchmark: lines in the host's transcript line
// format ("[HH:MM 2.4s c03] text"), built from a vocabulary that exercises every word table
// (relation words, names, tics, emotion and polarity stems with negators, laughter, profanity,
// app words, numbers with counters, punctuation), with repeated favourite phrases and some
// garbled recognitions. Deterministic for a seed.
import { seededRandom } from '../src/ui/seededRandom.ts';

/** The corpus's nouns (a small dictionary for tests that compare analysers on the corpus). */
export const NOUNS: readonly string[] = (
  '회사 친구 영화 점심 저녁 아침 커피 회의 프로젝트 주말 날씨 버스 지하철 운동 헬스장 유튜브 카톡 넷플릭스 강아지 고양이 ' +
  '병원 학교 숙제 시험 여행 비행기 호텔 맛집 치킨 피자 라면 김치찌개 떡볶이 마트 편의점 택시 월급 통장 보고서 메일 전화 ' +
  '게임 노래 드라마 생일 선물 케이크 카페 공원 산책 자전거 주차장 엘리베이터 냉장고 세탁기 청소 빨래 요리 설거지 장보기 ' +
  '출근 퇴근 야근 휴가 연차 계약 미팅 발표 자료 엑셀 컴퓨터 노트북 핸드폰 충전기 이어폰 가방 지갑 우산 신발 옷 머리 ' +
  '다이어트 건강 감기 약국 주사 치과 은행 대출 이사 전세 아파트 동네 시장 백화점 쿠팡 배달 택배 사진 앨범 추억 계획'
).split(' ');
const PARTICLES = ['', '', '', '이', '가', '은', '는', '을', '를', '에서', '에', '한테', '랑', '도', '만', '까지', '부터', '처럼', '으로', '에서는'];
const PREDICATES = (
  '먹었어 갔어요 했는데 좋았다 봤어 왔어 하자 할까요 같아 있어 없어 했다 간다 먹자 해야지 됐어 샀어 보냈어요 ' +
  '끝났어 시작했어 기다렸어 만났어 놀았어 잤어 일어났어 늦었어 바빴어 괜찮아 몰라 맞아 그렇지 있잖아 했거든 ' +
  '갔다가 먹고 해서 하니까 했지만 하는데 보고 싶다 가고 싶어 하고 싶다 할래 줄게 해줘 봐봐 가자 먹을래'
).split(' ');
const RELATIONS = ['엄마', '아빠', '엄마랑', '아빠가', '엄마는', '형', '누나', '동생', '오빠', '언니', '와이프', '남편', '팀장님', '선배', '후배', '선생님', '동료들', '아들', '딸이'];
const NAMES = ['지수야', '민준아', '서연아', '민준이가', '지훈이랑', '하은아', '도윤이는', '수아야', '예준이가'];
const TICS = ['음', '어', '그니까', '그러니까', '근데', '진짜', '약간', '좀', '그냥', '막', '아무튼', '암튼', '솔직히', '사실', '대박', '헐', '아니', '뭔가', '일단', '어쨌든', '왠지', '아이고', '어휴'];
const EMOTIONS = [
  '행복해', '불안해', '걱정돼', '설레', '뿌듯했어', '짜증나', '스트레스', '우울해', '감동이야', '다행이다', '심심해', '지루해',
  '외로워', '고마워', '미안해', '피곤해', '힘들어', '재밌었어', '즐거웠어', '신나', '속상해', '답답해', '서운해', '억울해',
  '화나', '부러워', '귀찮아', '편안해', '기뻐', '슬퍼', '무서워', '긴장돼', '후회해', '만족해', '허탈해', '현타', '킹받네', '멘붕',
];
const POLAR = ['좋아', '좋은', '싫어', '나빠', '최고', '대단해', '예쁘다', '귀여워', '멋지다', '괜찮아', '망했어', '실망이야', '눈물', '사랑해', '감사합니다'];
const NEGATORS = ['안', '못', '별로', '전혀', '하나도', '딱히'];
const LAUGHTER = ['ㅋㅋ', 'ㅋㅋㅋ', 'ㅋㅋㅋㅋ', 'ㅎㅎ', '하하하', '크크', '히히'];
const PROFANITY = ['씨발', '존나', '개빡쳐', '미친놈', '젠장', '시발시발', '졸라', '개판이네', '병신같이', '꺼져', '닥쳐'];
const NUMBERS = ['3시', '20분', '5개', '2024년', '10시에', '두시', '30분만', '7명'];
const ADVERBS = ['너무', '정말', '완전', '엄청', '되게', '많이', '조금', '빨리', '천천히', '같이', '혼자', '다시', '벌써', '아직', '오늘', '내일', '어제', '지금'];
const FAVOURITES = [
  '진짜 맛있다', '오늘 너무 피곤하다', '그럴 수도 있지', '아 배고파', '내일 보자', '집에 가고 싶다', '이거 완전 대박이다',
  '나 진짜 열심히 했다', '엄마한테 전화해야지', '커피 한 잔 하자', '아무튼 잘 됐어', '그건 좀 아닌 것 같아',
];
const ONE_WORD = ['대박이다', '응', '그래', 'ㅋㅋㅋ', '알겠어', '진짜?', '헐', '맞아', '좋아!', '배고파', '졸려', '아싸'];
const APP_LINES = ['녹음 잘 되고 있나', '이 앱 신기하다', '테스트 중이야 하나 둘', '세이룬 시작할게'];
const SYLLABLES = '가나다라마바사아자차카타파하거너더러머버서어저처커터퍼허고노도로모보소오조초코토포호구누두루무부수우주추쿠투푸후';

export interface CorpusOptions {
  lines: number;
  /** Days the lines are spread over (a month: 30). */
  days?: number;
  seed?: number;
}

export function generateCorpus({ lines, days = 1, seed = 20260811 }: CorpusOptions): string[] {
  const rnd = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  // Zipf-like: low indexes far more often, as with real word frequencies.
  const zipf = <T>(xs: readonly T[]): T => xs[Math.min(xs.length - 1, Math.floor(xs.length * rnd() ** 2.2))];
  const chance = (p: number) => rnd() < p;
  const noun = () => zipf(NOUNS) + (chance(0.6) ? pick(PARTICLES) : '');
  const garbled = () => {
    let w = '';
    const n = 2 + Math.floor(rnd() * 3);
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(rnd() * SYLLABLES.length)];
    return w;
  };

  const sentence = (): string => {
    const r = rnd();
    if (r < 0.06) return pick(ONE_WORD);
    if (r < 0.1) return pick(FAVOURITES) + (chance(0.3) ? ' ' + pick(LAUGHTER) : '');
    if (r < 0.11) return pick(APP_LINES);
    if (r < 0.13) return [garbled(), garbled(), pick(PREDICATES), garbled()].join(' ');
    if (r < 0.135) return '전원이 꺼져 있어';
    const words: string[] = [];
    if (chance(0.35)) words.push(zipf(TICS));
    if (chance(0.25)) words.push(chance(0.7) ? pick(RELATIONS) : pick(NAMES));
    if (chance(0.15)) words.push(pick(NUMBERS));
    const clauses = 1 + Math.floor(rnd() * 3);
    for (let c = 0; c < clauses; c++) {
      const nouns = 1 + Math.floor(rnd() * 2);
      for (let i = 0; i < nouns; i++) words.push(noun());
      if (chance(0.4)) words.push(zipf(ADVERBS));
      if (chance(0.12)) words.push(zipf(TICS));
      if (chance(0.25)) {
        if (chance(0.2)) words.push(pick(NEGATORS));
        words.push(chance(0.5) ? pick(EMOTIONS) : pick(POLAR));
        if (chance(0.1)) words.push('않아');
      } else words.push(zipf(PREDICATES));
    }
    if (chance(0.04)) words.splice(Math.floor(rnd() * words.length), 0, pick(PROFANITY));
    if (chance(0.08)) words.push(pick(LAUGHTER));
    if (chance(0.05)) words.push(pick(FAVOURITES));
    let text = words.join(' ');
    const end = rnd();
    if (end < 0.2) text += '.';
    else if (end < 0.3) text += '?';
    else if (end < 0.35) text += '!';
    else if (end < 0.37) text = '"' + text + '"';
    return text;
  };

  const out: string[] = [];
  const perDay = Math.ceil(lines / days);
  for (let i = 0; i < lines; i++) {
    // Waking hours 07:00 to 23:59, in order through each day.
    const minute = 420 + Math.floor(((i % perDay) / perDay) * 1020);
    const hh = String(Math.floor(minute / 60)).padStart(2, '0');
    const mm = String(minute % 60).padStart(2, '0');
    const secs = (0.5 + rnd() * 8).toFixed(1);
    const prefix = chance(0.3) ? `[${hh}:${mm} ${secs}s c${String(Math.floor(rnd() * 100)).padStart(2, '0')}]` : chance(0.9) ? `[${hh}:${mm} ${secs}s]` : `[${hh}:${mm}]`;
    out.push(chance(0.01) ? prefix : `${prefix} ${sentence()}`);
  }
  // As the lines of a transcript file: one text split on line breaks (flat strings, not the
  // concatenation trees that building them leaves behind).
  return out.join('\n').split('\n');
}
