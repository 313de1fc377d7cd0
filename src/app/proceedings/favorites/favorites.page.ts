import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCodeOutline } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { Configuration } from '../../core/config/configuration';
import { Favorites } from '../../providers/favorites/favorites';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { NotAPaperCodeError, ScanCancelledError } from '../../providers/orbel-qr-code/orbel-qr-code';
import { ORBEL_QR_CODE } from '../../providers/qr-code.providers';
import { OrbelTranslate } from '../../providers/orbel-translate/orbel-translate';
import { papersWithIds, type PaperCondition } from '../components/papers-list/paper-condition';
import { PapersList } from '../components/papers-list/papers-list.component';
import { PAPERS } from '../../providers/proceedings.providers';

/** Alert texts, as keys of the translation tables. */
export const ALREADY_FAVORITED = {
  header: 'This abstract is already a favorite',
  message: 'This abstract was favorited before. It is in your list of favorite abstracts.',
};
export const FAVORITED = {
  header: 'Abstract favorited',
  message: 'This abstract was favorited! It is now in your list of favorite abstracts.',
};
/** A code that is not a paper of this event: the same words as for a paper code typed wrong. */
export const NOT_A_PAPER = {
  header: 'Abstract not found',
  message: 'Check that the code you typed is right and try again',
};

/** The user's favourite papers, and favouriting by a paper's QR code. */
@Component({
  selector: 'app-favorites',
  imports: [IonButton, IonContent, IonIcon, PageHeader, PapersList, TranslatePipe],
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavoritesPage {
  /** Undefined until the login state has been read. */
  protected readonly isLogged = signal<boolean | undefined>(undefined);
  /**
   * Starts as an empty id list rather than undefined, so the papers list has a valid condition
   * before any favourite has been read.
   */
  protected readonly condition = signal<PaperCondition>(papersWithIds([]));

  private readonly favorites = inject(Favorites);
  private readonly login = inject(OrbelLogin);
  private readonly qrCode = inject(ORBEL_QR_CODE);
  private readonly papers = inject(PAPERS);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(OrbelTranslate);
  private readonly nav = inject(NavController);
  private readonly realm = inject(Configuration).get('realm');

  constructor() {
    addIcons({ 'qr-code-outline': qrCodeOutline });
    this.login
      .isLogged()
      .then((logged) => this.isLogged.set(logged))
      .catch((error: unknown) => {
        this.login._handleError('FavoritesPage', error);
        // A failed read counts as logged out. Left undefined, the page would stay in its state of
        // not knowing yet.
        this.isLogged.set(false);
      });
    this.favorites
      .init()
      .then(() => this.buildCondition())
      .catch((error: unknown) => this.favorites._handleError('FavoritesPage', error));
    // Runs before the init() callback above, which is deferred even when init() resolves at once.
    // The page thus starts with what Favorites already holds and is rebuilt once loading ends.
    this.buildCondition();
    const subscription = this.favorites.subscribeChanges(() => this.buildCondition());
    // Without this, Favorites would go on calling a page that has been destroyed.
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected openLogin(): void {
    void this.nav.navigateForward(['/login']);
  }

  protected async favoriteByQrCode(): Promise<void> {
    let paperId: number;
    try {
      const code = await this.qrCode.scanPaper();
      // The realm is compared first: a code of another realm is refused without a lookup, even if
      // a paper with the same id exists here. With the right realm, the paper must still be found.
      if (code.realm !== this.realm || !(await this.papers.loadPaper(code.paperId))) {
        this.qrCode._handleError(
          'favoriteByQrCode',
          new Error(`paper ${code.paperId} of ${code.realm} is not in these proceedings`),
        );
        await this.showAlert(NOT_A_PAPER);
        return;
      }
      paperId = code.paperId;
    } catch (error) {
      // An unreadable paper code gets the same alert as an unknown paper, a cancelled scan ends
      // silently, and other errors are logged without an alert.
      if (error instanceof NotAPaperCodeError) await this.showAlert(NOT_A_PAPER);
      else if (!(error instanceof ScanCancelledError)) this.qrCode._handleError('favoriteByQrCode', error);
      return;
    }
    // toggle() switches the state, so calling it for a paper that is already a favourite would
    // remove it. Scanning one code twice has to leave the paper favourited.
    if (this.favorites.isPaperFavorited(paperId)) {
      await this.showAlert(ALREADY_FAVORITED);
      return;
    }
    try {
      await this.favorites.toggle(paperId);
    } catch (error) {
      this.favorites._handleError('favoriteByQrCode', error);
      // Returning here keeps the success alert from appearing after a failed toggle.
      return;
    }
    await this.showAlert(FAVORITED);
  }

  private buildCondition(): void {
    // An entry counts by its status, not by being present: paper 5 with true and paper 7 with
    // false give the ids [5].
    const ids = Object.values(this.favorites.favoritesPapers)
      .filter((item) => item.status === true)
      .map((item) => item.paper_id);
    this.condition.set(papersWithIds(ids));
  }

  private async showAlert(text: { header: string; message: string }): Promise<void> {
    // The translations come back under the keys that were asked for, so the same header and
    // message strings index the result.
    const texts = await this.translate.get([text.header, text.message, 'Ok']);
    const alert = await this.alerts.create({
      header: texts[text.header],
      message: texts[text.message],
      buttons: [texts['Ok'] ?? 'Ok'],
    });
    await alert.present();
  }
}
