/*
 * Shows the alphabet at once with every count at zero, then swaps in the real counts when the
 * event database has initialised and the authors provider has answered. A letter leads on to its
 * author list only when its count is above zero, so taps on the placeholder entries do nothing.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../components/page-header/page-header.component';
import { ALPHABET, type LetterEntry } from '../../providers/authors/authors';
import { AUTHORS, EVENT_DB } from '../../providers/proceedings.providers';

/** The letters highlighted as vowels. */
export const VOWELS = new Set(['A', 'E', 'I', 'O', 'U']);

/** The 26 letters with their author counts; a letter with authors opens its list. */
@Component({
  selector: 'app-authors-by-letter',
  imports: [IonContent, PageHeader, TranslatePipe],
  templateUrl: './authors-by-letter.page.html',
  styleUrl: './authors-by-letter.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthorsByLetterPage {
  protected readonly letters = signal<LetterEntry[]>(ALPHABET.map((initial) => ({ initial, count: 0 })));
  protected readonly loaded = signal(false);
  protected readonly isVowel = (letter: string) => VOWELS.has(letter);

  private readonly authors = inject(AUTHORS);
  private readonly nav = inject(NavController);

  constructor() {
    // inject() works only during construction, so it is called here and not inside a later
    // callback. If a step rejects, the zero counts stay and loaded remains false.
    inject(EVENT_DB)
      .init()
      .then(() => this.authors.getByLetter())
      .then((letters) => {
        this.letters.set(letters);
        this.loaded.set(true);
      })
      .catch((error: unknown) => this.authors._handleError('AuthorsByLetterPage', error));
  }

  protected open(letter: LetterEntry): void {
    if (letter.count > 0) void this.nav.navigateForward(['/authors', letter.initial]);
  }
}
