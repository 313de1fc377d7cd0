/*
 * Shows the profile of the session user from two signals, the user and the picture address. Both
 * are filled from the login service, once at construction and once more after its init has
 * finished. The picture has two fallbacks to the anonymous one: an address of an unaccepted form
 * is replaced before it is used, and one that fails to load is replaced by the image's error
 * event.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import type { UserRecord } from '../../core/providers/session-changes';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { ANONYMOUS_PICTURE } from '../pictures';

/** The session user's picture, name and e-mail. */
@Component({
  selector: 'app-tab-user-info',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <section class="profile">
        <img class="picture" [src]="picture()" [alt]="user()?.name ?? ''" (error)="pictureFailed()" />
        <h1 class="name">{{ user()?.name }}</h1>
        @if (emailParts(); as email) {
          <!-- An address too long for the line breaks after its @, not inside a word. -->
          <p class="email">
            <small>{{ email.local }}<wbr />{{ email.domain }}</small>
          </p>
        }
      </section>
    </ion-content>
  `,
  styles: `
    .profile {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding-top: 32px;
    }
    .picture {
      width: 128px;
      height: 128px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light, #f4f5f8);
    }
    .name {
      margin: 16px 0 4px;
      font-size: 1.5rem;
      font-weight: 700;
      overflow-wrap: break-word;
    }
    .email {
      margin: 0;
      color: var(--ion-text-color-step-400, #5c5c5c);
      overflow-wrap: break-word;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabUserInfoPage {
  protected readonly user = signal<UserRecord | undefined>(undefined);
  /**
   * Starts with the anonymous picture, so the image has a source even before a user is known.
   */
  protected readonly picture = signal(ANONYMOUS_PICTURE);
  /** The e-mail in two parts, "name@" and the domain, so that a line can end after the @. */
  protected readonly emailParts = computed(() => {
    const email = this.user()?.email ?? '';
    // For "name@host" indexOf gives 4 and at becomes 5, which splits it into "name@" and "host".
    // Without an @ the -1 becomes 0, so local is empty and domain holds the whole text.
    const at = email.indexOf('@') + 1;
    // Undefined for an empty e-mail makes the template leave out the paragraph.
    return email ? { local: email.slice(0, at), domain: email.slice(at) } : undefined;
  });

  constructor() {
    const login = inject(OrbelLogin);
    const show = () => {
      this.user.set(login.getUser());
      this.picture.set(pictureOf(login.getUser()));
    };
    // Shows at once a user who is already known, without waiting for init.
    show();
    // The session restores itself at start: show the user once it has.
    login
      .init()
      .then(show)
      .catch((error: unknown) => login._handleError('TabUserInfoPage', error));
  }

  protected pictureFailed(): void {
    // The anonymous picture is the last resort: when it fails itself, the signal stays as it is.
    if (this.picture() !== ANONYMOUS_PICTURE) this.picture.set(ANONYMOUS_PICTURE);
  }
}

/**
 * Accepts http, https and data:image addresses in upper or lower case. Anything else, such as a
 * relative path, a value that is not a string or a missing user, gives the anonymous picture.
 */
function pictureOf(user: UserRecord | undefined): string {
  const picture = user?.picture;
  return typeof picture === 'string' && /^(https?:\/\/|data:image\/)/i.test(picture) ? picture : ANONYMOUS_PICTURE;
}
