import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { papersWithIds, type PaperCondition } from '../../components/papers-list/paper-condition';
import { PapersList } from '../../components/papers-list/papers-list.component';
import { EVENT_DB, PAPERS } from '../../../providers/proceedings.providers';

/** Paper ids as a route gives them: "1001,1002" (or a repeated query parameter). */
export function paperIdsOf(value: string | readonly string[] | undefined): number[] {
  // A missing value becomes an empty string, whose single empty part the digit test drops. "1001,
  // x,1002" gives [1001, 1002]; repeated ids are kept. Ten digits at most keeps each number exact.
  const parts = (Array.isArray(value) ? value : String(value ?? '').split(',')) as readonly string[];
  return parts
    .map((part) => part.trim())
    .filter((part) => /^\d{1,10}$/.test(part))
    .map(Number);
}

/** The papers named by ids, or else all papers of one author. */
@Component({
  selector: 'app-papers-by-id-list',
  imports: [IonContent, PageHeader, PapersList, TranslatePipe],
  templateUrl: './papers-by-id-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PapersByIdList implements OnInit {
  readonly authorID = input<string>();
  readonly paperIds = input<string | string[]>();

  protected readonly condition = signal<PaperCondition | undefined>(undefined);

  private readonly papers = inject(PAPERS);
  private readonly eventDb = inject(EVENT_DB);

  ngOnInit(): void {
    const ids = paperIdsOf(this.paperIds());
    const author = Number(this.authorID());
    // A missing author gives NaN and an empty one gives 0; both end here with an empty list.
    if (ids.length > 0 || !Number.isSafeInteger(author) || author <= 0) {
      this.condition.set(papersWithIds(ids));
      return;
    }
    this.eventDb
      .init()
      .then(() => this.papers.loadPapersByAuthor(author))
      .then((found) => this.condition.set(papersWithIds(found)))
      .catch((error: unknown) => {
        this.papers._handleError('PapersByIdList', error);
        // Ends the undefined state after a failure, so the page shows an empty list.
        this.condition.set(papersWithIds([]));
      });
  }
}
