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
import { NotAPaperCodeError, OrbelQrCode, ScanCancelledError } from '../../providers/orbel-qr-code/orbel-qr-code';
import { Papers } from '../../providers/papers/papers';
import { papersWithIds, type PaperCondition } from '../components/papers-list/paper-condition';
import { PapersList } from '../components/papers-list/papers-list.component';

export const ALREADY_FAVORITED = {
  header: 'Este trabalho já foi favoritado',
  message: 'Este trabalho já foi favoritado anteriormente. Ele encontra-se na sua listagem de trabalhos favoritados.',
};
export const FAVORITED = {
  header: 'Trabalho favoritado com sucesso',
  message: 'Este trabalho foi favoritado com sucesso! Ele já encontra-se na sua listagem de trabalhos favoritados.',
};
/** A code that is not a paper of this event: the same words as for a paper code typed wrong. */
export const NOT_A_PAPER = {
  header: 'Trabalho não encontrado',
  message: 'Confirme que o código digitado está correto e tente novamente',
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
  protected readonly condition = signal<PaperCondition>(papersWithIds([]));

  private readonly favorites = inject(Favorites);
  private readonly login = inject(OrbelLogin);
  private readonly qrCode = inject(OrbelQrCode);
  private readonly papers = inject(Papers);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly realm = inject(Configuration).get('realm');

  constructor() {
    addIcons({ 'qr-code-outline': qrCodeOutline });
    this.login
      .isLogged()
      .then((logged) => this.isLogged.set(logged))
      .catch((error: unknown) => {
        this.login._handleError('FavoritesPage', error);
        this.isLogged.set(false);
      });
    this.favorites
      .init()
      .then(() => this.buildCondition())
      .catch((error: unknown) => this.favorites._handleError('FavoritesPage', error));
    this.buildCondition();
    const subscription = this.favorites.subscribeChanges(() => this.buildCondition());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected openLogin(): void {
    void this.nav.navigateForward(['/login']);
  }

  protected async favoriteByQrCode(): Promise<void> {
    let paperId: number;
    try {
      const code = await this.qrCode.scanPaper();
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
      if (error instanceof NotAPaperCodeError) await this.showAlert(NOT_A_PAPER);
      else if (!(error instanceof ScanCancelledError)) this.qrCode._handleError('favoriteByQrCode', error);
      return;
    }
    if (this.favorites.isPaperFavorited(paperId)) {
      await this.showAlert(ALREADY_FAVORITED);
      return;
    }
    try {
      await this.favorites.toggle(paperId);
    } catch (error) {
      this.favorites._handleError('favoriteByQrCode', error);
      return;
    }
    await this.showAlert(FAVORITED);
  }

  private buildCondition(): void {
    const ids = Object.values(this.favorites.favoritesPapers)
      .filter((item) => item.status === true)
      .map((item) => item.paper_id);
    this.condition.set(papersWithIds(ids));
  }

  private async showAlert(text: { header: string; message: string }): Promise<void> {
    const alert = await this.alerts.create({ header: text.header, message: text.message, buttons: ['Ok'] });
    await alert.present();
  }
}
