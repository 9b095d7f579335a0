// The permission service: Android's prompts, drawn over the phone's screen,
// one at a time, over a dimmed screen, answered by whoever holds the phone.
// As on the phone, photos are shared storage up to Android 12 and need no
// permission from Android 13: there the service finds them granted.
import type {
  Permission,
  PermissionStatus,
} from '../../src/platform/native_host';
import {
  PHOTOS_WITHOUT_PERMISSION_API,
  type PermissionPreset,
} from './options';

const QUESTIONS: Record<Permission, string> = {
  camera: 'Allow Morvantile to take pictures and record video?',
  photos: 'Allow Morvantile to access photos and media on your device?',
};

/** A choice in a prompt: its label, a short name for tests, and the status it gives. */
export interface Choice {
  label: string;
  choice: string;
  status: PermissionStatus;
}

// "Only this time" grants until the app is left, so for the app it is granted.
export const CHOICES: Record<Permission, Choice[]> = {
  camera: [
    { label: 'While using the app', choice: 'while-using', status: 'granted' },
    { label: 'Only this time', choice: 'once', status: 'granted' },
    { label: "Don't allow", choice: 'deny', status: 'denied' },
  ],
  // Android 12's storage prompt, the last one the app shows for photos.
  photos: [
    { label: 'Allow', choice: 'allow', status: 'granted' },
    { label: "Don't allow", choice: 'deny', status: 'denied' },
  ],
};

export class PermissionPrompts {
  private queue: Promise<unknown> = Promise.resolve();

  // Android stops asking after the second "Don't allow": the permission is then blocked.
  private readonly denials: Record<Permission, number> = {
    camera: 0,
    photos: 0,
  };

  constructor(
    private readonly layer: HTMLElement,
    private readonly state: Record<Permission, PermissionPreset>,
    private readonly report: (text: string) => void = () => undefined,
    private readonly apiLevel = PHOTOS_WITHOUT_PERMISSION_API,
  ) {}

  private needsNoPermission(permission: Permission): boolean {
    return (
      permission === 'photos' && this.apiLevel >= PHOTOS_WITHOUT_PERMISSION_API
    );
  }

  check(permission: Permission): Promise<PermissionStatus> {
    if (this.needsNoPermission(permission)) return Promise.resolve('granted');
    const state = this.state[permission];
    if (state === 'error') {
      this.report(
        `the permission service failed to read ${permission} (perm.${permission}=error)`,
      );
      return Promise.reject(
        new Error(`The permission service failed to read ${permission}`),
      );
    }
    return Promise.resolve(state);
  }

  request(permission: Permission): Promise<PermissionStatus> {
    if (this.needsNoPermission(permission)) return Promise.resolve('granted');
    const state = this.state[permission];
    if (state === 'error') {
      this.report(
        `the permission service failed to ask for ${permission} (perm.${permission}=error)`,
      );
      return Promise.reject(
        new Error(`The permission service failed to ask for ${permission}`),
      );
    }
    // Android asks no more once the user has said never, nor when it is already given.
    if (state === 'blocked' || state === 'granted' || state === 'unavailable')
      return Promise.resolve(state);
    const answer = this.queue.then(() => this.prompt(permission));
    this.queue = answer;
    return answer;
  }

  private prompt(permission: Permission): Promise<PermissionStatus> {
    return new Promise(resolve => {
      // The scrim dims the screen and takes its touches, as the system's does.
      const scrim = document.createElement('div');
      scrim.className = 'scrim';
      const dialog = document.createElement('div');
      dialog.className = 'dialog';
      dialog.dataset.permission = permission;
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      const question = document.createElement('p');
      question.textContent = QUESTIONS[permission];
      dialog.append(question);
      for (const { label, choice, status } of CHOICES[permission]) {
        const button = document.createElement('button');
        button.textContent = label;
        button.dataset.choice = choice;
        button.dataset.answer = status;
        button.addEventListener('click', () => {
          scrim.remove();
          let answer = status;
          if (status === 'denied') {
            this.denials[permission] += 1;
            if (this.denials[permission] >= 2) answer = 'blocked';
          }
          this.state[permission] = answer;
          this.report(
            `${permission} permission: "${label}" (${answer}${
              answer === 'blocked' ? ': denied twice, Android asks no more' : ''
            })`,
          );
          resolve(answer);
        });
        dialog.append(button);
      }
      scrim.append(dialog);
      this.layer.append(scrim);
    });
  }
}
