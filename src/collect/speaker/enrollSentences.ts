// The sentences a user reads to enrol their voice, in order; the enrolment screen and sheet share them.
const ENROLL_SENTENCES: readonly string[] = [
  '아 진짜? 나 오늘 점심에 친구랑 떡볶이랑 김밥 먹었는데 완전 맛있었어, 다음에 너도 꼭 같이 먹으러 가자.',
  '냉장고를 열었더니 푸딩이 툭 튀어나와, 자기는 간식이 아니라 귀한 손님이라고 했다.',
  '아니 세상에, 예전에 산 주식이 대박 나서 매일매일 확확 오르는 거야. 근데 이거 언제 팔까?',
];

export const ENROLL_SAMPLES = ENROLL_SENTENCES.length;

/** The sentence to read when `count` samples are held (the last one once all are held). */
export function enrollSentence(count: number): string {
  return ENROLL_SENTENCES[Math.min(Math.max(count, 0), ENROLL_SAMPLES - 1)];
}
