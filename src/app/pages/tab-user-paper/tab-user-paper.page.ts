/*
 * Lists the papers that have the logged-in user as an author, or shows a notice when there are
 * none. Construction starts one chain: restore the session, open the event database, load the
 * paper ids, and turn them into the condition the list takes. Two signals carry the result to the
 * template; both stay undefined until it is known, so neither notice nor list shows while loading.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { PapersList } from '../../proceedings/components/papers-list/papers-list.component';
import { papersWithIds, type PaperCondition } from '../../proceedings/components/papers-list/paper-condition';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { EVENT_DB, PAPERS } from '../../providers/proceedings.providers';

/** The user's own papers: the user's id is an author id of the proceedings. */
@Component({
  selector: 'app-tab-user-paper',
  imports: [IonContent, PapersList, TranslatePipe],
  template: `
    <ion-content>
      @if (hasPapers() === false) {
        <p class="no-papers">{{ "You still haven't submitted an abstract" | translate }}</p>
      }
      @if (where(); as where) {
        <papers-list [whereClause]="where"></papers-list>
      }
    </ion-content>
  `,
  styles: `
    .no-papers {
      margin: 16px;
      padding: 16px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 8px;
      text-align: center;
      font-size: 1rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabUserPaperPage {
  protected readonly where = signal<PaperCondition | undefined>(undefined);
  protected readonly hasPapers = signal<boolean | undefined>(undefined);

  private readonly papers = inject(PAPERS);

  constructor() {
    const login = inject(OrbelLogin);
    const eventDb = inject(EVENT_DB);
    // The session restores itself at start: read the user once it has.
    login
      .init()
      .then(async () => {
        const userId = Number(login.getUserId());
        // A missing id becomes NaN or 0 and fails this test, so no query runs and the result is
        // empty. The comma expression opens the database first and yields the ids of the query.
        const ids =
          Number.isSafeInteger(userId) && userId > 0
            ? (await eventDb.init(), await this.papers.loadPapersByAuthor(userId))
            : [];
        this.hasPapers.set(ids.length > 0);
        this.where.set(papersWithIds(ids));
      })
      .catch((error: unknown) => {
        // A failed session, database or query ends like an empty result, so the notice appears
        // instead of a blank page.
        this.papers._handleError('TabUserPaperPage', error);
        this.hasPapers.set(false);
        this.where.set(papersWithIds([]));
      });
  }
}
