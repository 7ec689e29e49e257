import { ChangeNotifier } from '../../utils/change_notifier';
import type { NotificationPermissionPort, NotificationPermissionStatus } from '../notification_permission';

export type PromptAnswer = 'allow' | 'refuse';

/**
 * The notification permission of a simulated Android 13+ phone. Its status can be set to
 * anything the app distinguishes; a request while `denied` shows the "system prompt",
 * answered with `answer` at once, or held open until `answerPrompt` when `holdPrompt`
 * is on. Like Android, the prompt stops appearing after the second refusal: the status
 * then reads `permanentlyDenied` and only the settings page can change it.
 */
export class LocalNotificationPermission extends ChangeNotifier implements NotificationPermissionPort {
  private _status: NotificationPermissionStatus;
  private _refusals = 0;
  private _pending: { resolve: (status: NotificationPermissionStatus) => void }[] = [];
  /** How the simulated user answers the system prompt. */
  answer: PromptAnswer = 'allow';
  /** Keep each prompt open until `answerPrompt` is called. */
  holdPrompt = false;
  /** Refusals after which the system stops prompting. */
  refusalsUntilBlocked = 2;
  /** System prompts shown so far. */
  promptsShown = 0;
  /** Calls of `request`, prompted or not. */
  requests = 0;
  /** Times the app's settings page was opened. */
  settingsOpened = 0;
  /** What the settings page does: nothing (the user leaves it), or switch notifications on. */
  settingsGrant = false;

  constructor(status: NotificationPermissionStatus = 'denied') {
    super();
    this._status = status;
  }

  get current(): NotificationPermissionStatus {
    return this._status;
  }

  /** Puts the permission in `status`, as if the user had got there; starts the refusal count afresh. */
  setStatus(status: NotificationPermissionStatus): void {
    this._status = status;
    this._refusals = 0;
    this.notifyListeners();
  }

  get promptOpen(): boolean {
    return this._pending.length > 0;
  }

  async status(): Promise<NotificationPermissionStatus> {
    return this._status;
  }

  request(): Promise<NotificationPermissionStatus> {
    this.requests++;
    if (this._status !== 'denied') {
      // Granted, blocked or partly allowed: the system answers without a prompt.
      this.notifyListeners();
      return Promise.resolve(this._status);
    }
    this.promptsShown++;
    return new Promise((resolve) => {
      this._pending.push({ resolve });
      this.notifyListeners();
      if (!this.holdPrompt) this.answerPrompt(this.answer);
    });
  }

  /** Answers the oldest open prompt. */
  answerPrompt(answer: PromptAnswer): void {
    const prompt = this._pending.shift();
    if (!prompt) return;
    if (answer === 'allow') {
      this._status = 'granted';
      this._refusals = 0;
    } else {
      this._refusals++;
      if (this._refusals >= this.refusalsUntilBlocked) this._status = 'permanentlyDenied';
    }
    this.notifyListeners();
    prompt.resolve(this._status);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    if (this.settingsGrant) {
      this._status = 'granted';
      this._refusals = 0;
    }
    this.notifyListeners();
    return true;
  }
}
