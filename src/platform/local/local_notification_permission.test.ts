/*
 * Checks the simulated permission's prompt, refusal and settings behaviour, then the mapping from
 * Capacitor's states to the app's statuses. The simulation is steered through public fields set
 * before `request`, and its counters show whether a prompt appeared.
 */
import { describe, expect, it } from 'vitest';
import { statusFromCapacitor } from '../device/device_notification_permission';
import type { NotificationPermissionStatus } from '../notification_permission';
import { LocalNotificationPermission, type PromptAnswer } from './local_notification_permission';

describe('LocalNotificationPermission', () => {
  // The answer matters only while `denied`; in the other rows it is ignored, so granted with
  // refuse stays granted and shows no prompt.
  it.each<[NotificationPermissionStatus, PromptAnswer, NotificationPermissionStatus, number]>([
    // status before, how the user answers, status the request resolves with, prompts shown
    ['denied', 'allow', 'granted', 1],
    ['denied', 'refuse', 'denied', 1],
    ['granted', 'refuse', 'granted', 0],
    ['permanentlyDenied', 'allow', 'permanentlyDenied', 0],
    ['restricted', 'allow', 'restricted', 0],
    ['limited', 'refuse', 'limited', 0],
    ['provisional', 'allow', 'provisional', 0],
  ])('a request while %s answered "%s" resolves %s after %i prompt(s)', async (before, answer, after, prompts) => {
    const permission = new LocalNotificationPermission(before);
    permission.answer = answer;
    expect(await permission.request()).toBe(after);
    expect(await permission.status()).toBe(after);
    expect(permission.promptsShown).toBe(prompts);
    expect(permission.requests).toBe(1);
  });

  it('stops prompting after the second refusal, like Android', async () => {
    const permission = new LocalNotificationPermission('denied');
    permission.answer = 'refuse';
    expect(await permission.request()).toBe('denied');
    // Refusals count up to the default limit of 2: the first leaves `denied`, the second blocks,
    // and the third request returns without a prompt.
    expect(await permission.request()).toBe('permanentlyDenied');
    expect(await permission.request()).toBe('permanentlyDenied');
    expect(permission.promptsShown).toBe(2);
    // Only the settings page brings it back.
    permission.settingsGrant = true;
    expect(await permission.openAppSettings()).toBe(true);
    expect(await permission.status()).toBe('granted');
  });

  it('holds a prompt open until it is answered', async () => {
    const permission = new LocalNotificationPermission('denied');
    permission.holdPrompt = true;
    let settled: NotificationPermissionStatus | null = null;
    // This is the chained promise, so awaiting it later guarantees that `settled` has been
    // assigned.
    const request = permission.request().then((s) => (settled = s));
    // One microtask turn is enough for an already resolved request to set `settled`, so the null
    // below shows the prompt is still waiting.
    await Promise.resolve();
    expect(permission.promptOpen).toBe(true);
    expect(settled).toBeNull();
    permission.answerPrompt('allow');
    await request;
    expect(settled).toBe('granted');
    expect(permission.promptOpen).toBe(false);
  });
});

// `denied` differs between the two sides: as an app status it still lets a request prompt, so
// passing Capacitor's word straight through would make a blocked permission look askable.
describe('statusFromCapacitor', () => {
  it.each([
    ['granted', 'granted'],
    // Capacitor says "prompt-with-rationale" after one refusal: the system still prompts.
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    // Only once the system will no longer prompt does Capacitor say "denied".
    ['denied', 'permanentlyDenied'],
  ] as const)('%s reads as %s', (state, status) => {
    expect(statusFromCapacitor(state)).toBe(status);
  });
});
