// The colours of the day report sheet and its share pages.
export const DayColors = {
  ink: '#2E2A22',
  grey: '#8A8175',
  line: '#E6DFD4',
  strongGreen: '#4F8A5B',
  paleGreen: '#CFE3CB',
  onTime: '#D5E8CF',
  voiceTime: '#3F7D4D',
  goodChip: '#5E9E6A',
  badChip: '#D27683',
  vividPale: '#E3ECFA',
  vividStrong: '#4A78C8',
  vividInk: '#2F5BA8',
  topicBlue: '#3C6FBF',
  lilac: '#B79CD9',
  accent: '#C9A36A',
} as const;
