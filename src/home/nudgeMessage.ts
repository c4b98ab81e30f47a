// The challenge card's nudge: an emoji and a line that follow the share of the day's speaking goal.

/** Four hours of speech a day. */
const SPEAKING_GOAL_SEC = 14_400;

export function nudgeEmoji(speakingSeconds: number): string {
  const r = speakingSeconds / SPEAKING_GOAL_SEC;
  if (r < 0.1) return '😶';
  if (r < 0.5) return '😊';
  if (r < 1) return '🔥';
  return '🎉';
}

export function _nudgeMessage(speakingSeconds: number): string {
  const r = speakingSeconds / SPEAKING_GOAL_SEC;
  if (r < 0.1) return '목이 좀 심심하겠어요.\n오늘 말 한번 해볼까요?';
  if (r < 0.5) return '좋은 출발이에요!\n계속 이야기해봐요.';
  if (r < 1) return `꽤 활발하시네요! 🔥\n목표까지 ${Math.floor((SPEAKING_GOAL_SEC - speakingSeconds) / 60)}분 남았어요.`;
  return '오늘 목표 달성! 🎉\n정말 수다스러운 하루네요.';
}
