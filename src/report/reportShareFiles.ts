// The share images of the report share preview in the account's cache directory, and the clean-up
// of earlier shares' images once they are a day old.
import { now } from '../platform/clock.ts';
import { files } from '../platform/files.ts';
import { debugLog } from '../platform/log.ts';

const _reportShareImageName = /^sayrune_voice_card_\d+_\d+\.png$/;

const STALE_MS = 86_400_000;

export function reportShareImageFile(directory: string, stamp: number, index: number): string {
  return `${directory}/sayrune_voice_card_${stamp}_${index}.png`;
}

/** Deletes the share images of the directory that are at least 24 hours old; answers how many. */
export async function cleanupStaleReportShareImages(directory: string): Promise<number> {
  const cutoff = now() - STALE_MS;
  let deleted = 0;
  let entries;
  try {
    entries = await files.listEntries(directory);
  } catch (e) {
    debugLog(`[ReportShare] 임시 PNG 목록 정리 실패: ${e}`);
    return deleted;
  }
  for (const entry of entries) {
    // Only plain files: a folder or a link of a matching name is never followed or removed.
    if (entry.type !== 'file' || !_reportShareImageName.test(entry.name)) continue;
    try {
      if (entry.modifiedMs > cutoff) continue;
      await files.remove(`${directory}/${entry.name}`);
      deleted++;
    } catch (e) {
      debugLog(`[ReportShare] 임시 PNG 파일 정리 실패: ${e}`);
    }
  }
  return deleted;
}
