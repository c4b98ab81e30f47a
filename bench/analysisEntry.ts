// A background entry that runs the on-device analysis of the lines it is given, as the first work
// of a fresh context: the program's modules and the noun dictionary load first.
import { NounDict } from '../src/report/analysis/NounDict.ts';
import { VoiceTextAnalyzer } from '../src/report/analysis/VoiceTextAnalyzer.ts';

export async function analyze(lines: string[]): Promise<number> {
  await NounDict.load();
  VoiceTextAnalyzer.analyze(lines);
  return lines.length;
}
