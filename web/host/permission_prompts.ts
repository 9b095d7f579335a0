// The permission service: Android's prompts, drawn over the phone's screen,
// one at a time, answered by whoever holds the phone.
import type { Permission, PermissionStatus } from '../../src/platform/permissions';
import type { PermissionPreset } from './options';

const QUESTIONS: Record<Permission, string> = {
  camera: 'Allow Morvantile to take pictures and record video?',
  photos: 'Allow Morvantile to access photos on this device?',
};

/**
 * Each permission's answer lives in the `state` record handed to the constructor. It is held by
 * reference, so a click changes the caller's object too, and later `status` and `request` calls
 * read the new value.
 */
export class PermissionPrompts {
  /**
   * Tail of the chain of prompts: settled when no dialog is waiting, otherwise pending until the
   * last queued one is answered.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly layer: HTMLElement,
    private readonly state: Record<Permission, PermissionPreset>,
  ) {}

  status(permission: Permission): Promise<PermissionStatus> {
    const state = this.state[permission];
    // Returning here also narrows the type: with 'error' gone, what remains is a
    // `PermissionStatus`.
    if (state === 'error') return Promise.reject(new Error(`The permission service failed to read ${permission}`));
    return Promise.resolve(state);
  }

  request(permission: Permission): Promise<PermissionStatus> {
    const state = this.state[permission];
    if (state === 'error') return Promise.reject(new Error(`The permission service failed to ask for ${permission}`));
    // Android asks no more once the user has said never, nor when it is already given.
    if (state === 'blocked' || state === 'granted' || state === 'unavailable') return Promise.resolve(state);
    // Only 'denied', 'limited' and 'restricted' get this far. With a camera prompt open, a photos
    // request waits here and its dialog is drawn after the camera click.
    const answer = this.queue.then(() => this.prompt(permission));
    this.queue = answer;
    return answer;
  }

  /**
   * The promise settles only on a click; there is no timeout, so an unanswered dialog holds back
   * those queued behind it.
   */
  private prompt(permission: Permission): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      const dialog = document.createElement('div');
      dialog.className = 'dialog';
      dialog.dataset.permission = permission;
      dialog.setAttribute('role', 'dialog');
      const question = document.createElement('p');
      question.textContent = QUESTIONS[permission];
      dialog.append(question);
      const answers: [string, PermissionStatus][] = [
        ['While using the app', 'granted'],
        ["Don't allow", 'denied'],
      ];
      for (const [label, status] of answers) {
        const button = document.createElement('button');
        button.textContent = label;
        button.dataset.answer = status;
        button.addEventListener('click', () => {
          dialog.remove();
          // After 'granted' the next `request` resolves without a dialog; after 'denied' it
          // prompts again.
          this.state[permission] = status;
          resolve(status);
        });
        dialog.append(button);
      }
      this.layer.append(dialog);
    });
  }
}
