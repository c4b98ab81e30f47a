import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import {
  CollectionNotificationPermissionResult as Result,
  NOTIFICATION_ASKED_KEY,
  requestCollectionNotificationPermissionOnce,
} from '../../notifications/requestCollectionNotificationPermissionOnce.ts';
import { setLogSink } from '../../platform/log.ts';
import { ensureMicrophonePermission } from './ensureMicrophonePermission.tsx';
import { EXACT_ALARM_SEEN_KEY, ExactAlarmPrompt } from './ExactAlarmPrompt.tsx';

let device: TestDevice;
const realDialog = ExactAlarmPrompt.dialog;

beforeEach(async () => {
  device = await startTestDevice();
  // `seen` and `asked` below read the stored keys of this same id '1'; changing it here alone
  // would make both look at the wrong account.
  await AccountPreferences.activate('1', 'token-1');
  setLogSink(() => {});
});
afterEach(async () => {
  // Restored before the device closes, so a replaced dialog does not reach the next test even when
  // closing fails.
  ExactAlarmPrompt.dialog = realDialog;
  setLogSink(null);
  await device.close();
});

describe('ensureMicrophonePermission', () => {
  // A null system answer leaves the preset alone, and a null last column means the alert must not
  // appear. For example, 'denied' with an accepted alert and a 'granted' system answer gives true
  // with no settings page, while 'permanentlyDenied' opens the settings once and still gives
  // false.
  it.each([
    // status, the alert's answer, the system's answer, result, settings opened, alert offered settings
    ['granted', undefined, null, true, 0, null],
    ['denied', true, 'granted', true, 0, false],
    ['denied', true, 'denied', false, 0, false],
    ['denied', false, 'granted', false, 0, false],
    ['denied', undefined, 'granted', false, 0, false],
    ['permanentlyDenied', true, null, false, 1, true],
    ['restricted', true, null, false, 1, true],
  ] as const)('%s, alert %s, system %s → %s', async (status, alertAnswer, systemAnswer, expected, settings, offeredSettings) => {
    device.microphone.permission = status;
    if (systemAnswer) device.permissions.presetAnswer = systemAnswer;
    const offered: boolean[] = [];
    // The comma expression records the flag and then answers for the user. The list therefore also
    // counts the alerts: one entry means it was shown exactly once.
    const answer = await ensureMicrophonePermission(() => true, async (openSettings) => (offered.push(openSettings), alertAnswer));
    expect(answer).toBe(expected);
    expect(device.permissions.settingsOpened).toBe(settings);
    expect(offered).toEqual(offeredSettings === null ? [] : [offeredSettings]);
  });

  it('answers false when the screen closed while the alert was open', async () => {
    device.microphone.permission = 'denied';
    device.permissions.presetAnswer = 'granted';
    let shown = true;
    // The screen goes away while the alert is answered with yes, so the check before the alert
    // passes and the one after it stops the request.
    const answer = await ensureMicrophonePermission(() => shown, async () => ((shown = false), true));
    expect(answer).toBe(false);
    // The preset would have granted a system prompt, so a status that is still 'denied' shows that
    // none was made.
    expect(device.microphone.permission).toBe('denied');
  });
});

describe('ExactAlarmPrompt', () => {
  const seen = async () => (await device.accounts.valuesOf('1'))[EXACT_ALARM_SEEN_KEY];

  it('shows nothing and writes nothing while exact alarms are allowed or cannot be told', async () => {
    let dialogs = 0;
    ExactAlarmPrompt.dialog = async () => (dialogs++, false);
    await ExactAlarmPrompt.maybeShow(() => true);
    device.host.injectFault({ channel: 'sayrune.platform/notifications', method: 'canScheduleExactNotifications', code: 'DOWN' });
    // A failed platform call gives null, distinct from false, which would mean that exact alarms
    // are off.
    expect(await ExactAlarmPrompt.state()).toBeNull();
    await ExactAlarmPrompt.maybeShow(() => true);
    expect([dialogs, await seen()]).toEqual([0, undefined]);
  });

  it('prompts once per account, one dialog for two callers, never again after "나중에"', async () => {
    await device.alarms.setExactAlarmsAllowed(false);
    let dialogs = 0;
    let keyAtDialog: unknown;
    ExactAlarmPrompt.dialog = async () => {
      dialogs++;
      // Read while the dialog is still open: the expected true proves that the key is stored
      // before the user has answered.
      keyAtDialog = await seen();
      return false;
    };
    // Both calls start before either has finished and must share one dialog. The third call, made
    // afterwards, finds the stored key.
    await Promise.all([ExactAlarmPrompt.maybeShow(() => true), ExactAlarmPrompt.maybeShow(() => true)]);
    await ExactAlarmPrompt.maybeShow(() => true);
    expect([dialogs, keyAtDialog, device.notifications.exactAlarmRequests]).toEqual([1, true, 0]);
  });

  it('"켜러 가기" opens the system page, and the answer follows the setting when the user comes back', async () => {
    await device.alarms.setExactAlarmsAllowed(false);
    ExactAlarmPrompt.dialog = async () => true;
    // Not awaited, because the test itself has to play the user, changing the setting and going
    // back, while the call is still running.
    const run = ExactAlarmPrompt.maybeShow(() => true);
    await expect.poll(() => [device.lifecycle.state, device.lifecycle.systemPage], { timeout: 10_000 }).toEqual(['paused', '알람 및 리마인더']);
    await device.alarms.setExactAlarmsAllowed(true);
    expect(device.lifecycle.back()).toBe(true);
    await run;
    expect(device.notifications.exactAlarmRequests).toBe(1);
    expect(await ExactAlarmPrompt.state()).toBe(true);
  });
});

describe('requestCollectionNotificationPermissionOnce', () => {
  const asked = async () => (await device.accounts.valuesOf('1'))[NOTIFICATION_ASKED_KEY];

  it('granted already: no prompt, the key is stored', async () => {
    // Had a prompt been shown, it would have been refused; the permission still being 'granted'
    // shows that none was.
    device.notifications.permissionAnswer = 'deny';
    expect(await requestCollectionNotificationPermissionOnce()).toBe(Result.granted);
    expect([device.notifications.permission, await asked()]).toEqual(['granted', true]);
  });

  it('refused at the prompt, then previously denied without a prompt, then granted in the settings', async () => {
    device.notifications.permission = 'denied';
    device.notifications.permissionAnswer = 'deny';
    expect(await requestCollectionNotificationPermissionOnce()).toBe(Result.deniedNow);
    expect(await requestCollectionNotificationPermissionOnce()).toBe(Result.previouslyDenied);
    // A second refusal at a prompt would have made it permanent: no prompt was shown.
    expect(device.notifications.permission).toBe('denied');
    // The earlier refusals do not fix the result: the third call follows the current permission.
    await device.notifications.setPermission('granted');
    expect(await requestCollectionNotificationPermissionOnce()).toBe(Result.granted);
  });

  it('a failure is unavailable', async () => {
    // The failure has to come back as a result; a rejected promise would fail the test at the
    // await.
    device.host.injectFault({ channel: 'sayrune.platform/notifications', method: 'permissionStatus', code: 'DOWN' });
    expect(await requestCollectionNotificationPermissionOnce()).toBe(Result.unavailable);
  });
});

describe('the app lifecycle on the host', () => {
  it('a system page pauses the app until "돌아가기"; "홈으로" and "앱 열기" move it', async () => {
    const l = device.lifecycle;
    let back = false;
    void l.openSystemPage('앱 설정').then(() => (back = true));
    // The elements are evaluated from left to right: paused by the page, back() closes it,
    // resumed, and a second back() finds nothing to close.
    expect([l.state, l.back(), l.state, l.back()]).toEqual(['paused', true, 'resumed', false]);
    // The callback that sets `back` runs as a microtask, so it needs this one turn before the flag
    // can be read.
    await Promise.resolve();
    expect(back).toBe(true);
    l.goHome();
    expect(l.state).toBe('paused');
    l.openApp();
    expect(l.state).toBe('resumed');
  });
});
