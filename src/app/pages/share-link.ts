import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { OrbelLog } from '../core/providers/orbel-log';
import { OrbelTranslate } from '../providers/orbel-translate/orbel-translate';
import { screenUrl } from './screen-url';

export const SHARE = 'Share';
export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = 'The link could not be copied: {{value}}';

/**
 * Shares the address of a screen: through the phone's share sheet when the
 * browser offers one, else by copying the link, with a toast saying which.
 */
@Injectable({ providedIn: 'root' })
export class ShareLink {
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(OrbelTranslate);
  private readonly log = inject(OrbelLog);

  async share(title: string, path: readonly (string | number)[]): Promise<void> {
    const url = screenUrl(path);
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url });
        return;
      } catch (error) {
        // The user closed the share sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        this.log.error('ShareLink', 'share', error);
      }
    }
    try {
      await navigator.clipboard.writeText(url);
      await this.tell((await this.translate.get([LINK_COPIED]))[LINK_COPIED] ?? LINK_COPIED);
    } catch (error) {
      this.log.error('ShareLink', 'copy', error);
      await this.tell(await this.translate.format(LINK_NOT_COPIED, { value: url }));
    }
  }

  private async tell(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom', cssClass: 'share-toast' });
    await toast.present();
  }
}
