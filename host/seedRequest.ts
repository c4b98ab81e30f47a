// What POST /device/seed does with its JSON body: one day ({date, own, night, ...}), a transcript
// script ({script, endingOn?}) or the shipped sample weeks ({sample: true, endingOn?}), for the
// account named by "accountId" or else the signed-in one.
import type { SimulatedDevice } from './SimulatedDevice.ts';
import { sampleScripts, seedDayFromJson, type SeededDay } from './TranscriptSeeder.ts';

export async function seedRequest(device: SimulatedDevice, body: Record<string, unknown>): Promise<SeededDay[]> {
  const accountId = body.accountId === undefined ? device.accounts.activeAccountId : String(body.accountId);
  if (accountId === null) throw new RangeError('no account is signed in; name one with "accountId"');
  const endingOn = body.endingOn === undefined ? undefined : String(body.endingOn);
  if (body.sample === true) {
    const until = endingOn ?? device.seeder.yesterday();
    // The weeks follow each other, so they move together.
    return device.seeder.seedScript(accountId, (await sampleScripts()).join('\n'), { endingOn: until });
  }
  if (typeof body.script === 'string') return device.seeder.seedScript(accountId, body.script, { endingOn });
  if (typeof body.date !== 'string') throw new RangeError('give "date" and the day\'s files, a "script", or "sample": true');
  return [await device.seeder.seedDay(accountId, body.date, seedDayFromJson(body))];
}
