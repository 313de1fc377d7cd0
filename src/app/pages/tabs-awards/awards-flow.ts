import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import DOMPurify from 'dompurify';

import { Configuration } from '../../core/config/configuration';
import { decodeHtml } from '../../pipes/decode-html';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { injectTableText } from '../../providers/orbel-translate/table-text';
import { NotAPaperCodeError, ScanCancelledError } from '../../providers/orbel-qr-code/orbel-qr-code';
import type { PaperRecord } from '../../providers/papers/paper-record';
import { REVIEW_AWARDS, REVIEW_CONFIG } from '../../providers/awards.providers';
import { AuthorOfPaperError, type NavigationStep } from '../../providers/review-awards/review-awards';
import type { ReviewRecord } from '../../providers/review-awards/review-record';
import { ACCEPTED, type AlertText } from './awards-texts';
import { checkPaper } from './paper-check';
import { EVENT_DB, PAPERS } from '../../providers/proceedings.providers';

export const AWARDS_HISTORY = '/awards/history';

/** The paper's title as plain text, for alerts (which show no markup). */
export function plainTitle(title: string | undefined): string {
  const text = DOMPurify.sanitize(decodeHtml(title ?? ''), { ALLOWED_TAGS: [], KEEP_CONTENT: true });
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
}

/**
 * The steps the awards screens share: the paper check after a scan or a typed
 * code, the navigation plan of a review, and the way back to the History tab.
 * Made in a screen's constructor (it injects what it needs).
 */
export class AwardsFlow {
  readonly reviews = inject(REVIEW_AWARDS);
  private readonly reviewConfig = inject(REVIEW_CONFIG);
  private readonly papers = inject(PAPERS);
  private readonly eventDb = inject(EVENT_DB);
  private readonly login = inject(OrbelLogin);
  private readonly realm = inject(Configuration).get('realm');
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  /** A text of the current language's table; `value` fills its placeholder. */
  readonly text = injectTableText();

  /** Scans a paper and checks it; a cancelled or failed scan shows nothing. */
  async doScan(backdropDismiss: boolean): Promise<void> {
    let paper: PaperRecord | undefined;
    try {
      paper = await this.reviews.scan();
    } catch (error) {
      if (!(error instanceof ScanCancelledError) && !(error instanceof NotAPaperCodeError)) {
        this.reviews._handleError('doScan', error);
      }
      return;
    }
    await this.showPaperAlert(paper, 'scan', backdropDismiss);
  }

  /** The paper check: a refusal alert, or the accepted-paper alert whose "Sim" opens the review. */
  async showPaperAlert(paper: PaperRecord | undefined, mode: 'scan' | 'code', backdropDismiss: boolean): Promise<void> {
    const outcome = await checkPaper(paper, {
      realm: this.realm,
      hasTag: (tag) => this.login.hasTag(tag),
      isAuthorOf: (candidate) => this.reviews.isAuthorOf(candidate),
      criteriaCount: (type) => Object.keys(this.reviewConfig.getReviewConfig(type)).length,
      getReviewByID: (id) => this.reviews.getReviewByID(id),
    });
    if ('refused' in outcome) {
      await this.showAlert(outcome.refused, backdropDismiss);
      return;
    }
    const accepted = paper!;
    this.remember(accepted);
    // Alerts show plain text, so the title stands between quotation marks rather than in bold.
    const alert = await this.alerts.create({
      header: this.text(ACCEPTED[mode].header),
      message: this.text(ACCEPTED[mode].message, { value: plainTitle(accepted.title) }),
      backdropDismiss,
      buttons: [
        { text: this.text('No'), role: 'cancel' },
        { text: this.text('Yes'), handler: () => void this.createNavigation(accepted, outcome.accepted, true) },
      ],
    });
    await alert.present();
  }

  /** Runs the navigation plan of a review: its screens, or its alert and the History tab. */
  async createNavigation(paper: PaperRecord, review: ReviewRecord, usesAlert: boolean): Promise<void> {
    const steps = await this.reviews.awardsNavigator(paper, review, usesAlert);
    for (const step of steps) await this.runStep(step);
  }

  /** Opens a review from the History tab: its paper screen. */
  async goToReview(review: ReviewRecord): Promise<void> {
    const paper = this.reviews.getReviewPaper(review) ?? (await this.loadPaper(review.sid));
    if (!paper) return;
    this.remember(paper);
    await this.nav.navigateForward(['/awards-paper', paper.id]);
  }

  goToHistory(): Promise<boolean> {
    return this.nav.navigateRoot(AWARDS_HISTORY);
  }

  async showAlert(text: AlertText, backdropDismiss = true): Promise<void> {
    const alert = await this.alerts.create({
      header: this.text(text.header),
      message: this.text(text.message),
      buttons: [this.text('Ok')],
      backdropDismiss,
    });
    await alert.present();
  }

  /** The paper and review of a screen opened with a paper id; undefined when either cannot be had. */
  async paperAndReview(paperId: string | number): Promise<{ paper: PaperRecord; review: ReviewRecord } | undefined> {
    const paper = this.reviews.paperCache.get(Number(paperId)) ?? (await this.loadPaper(paperId));
    if (!paper) return undefined;
    this.remember(paper);
    try {
      return { paper, review: await this.reviews.getReviewByID(paper.id) };
    } catch (error) {
      // A paper the reviewer wrote has no review to show.
      if (error instanceof AuthorOfPaperError) return undefined;
      throw error;
    }
  }

  /** A paper of the event database, once it is open. */
  async loadPaper(paperId: number | string): Promise<PaperRecord | undefined> {
    await this.eventDb.init();
    return this.papers.loadPaper(paperId);
  }

  /** The paper whose number was typed; fails with PaperNotFoundError when there is none. */
  async findPaperByCode(code: string): Promise<PaperRecord> {
    await this.eventDb.init();
    return this.papers.checkPaperByField(code, 'id');
  }

  private remember(paper: PaperRecord): void {
    if (!this.reviews.paperCache.has(paper.id)) this.reviews.paperCache.set(paper.id, paper);
  }

  private async runStep(step: NavigationStep): Promise<void> {
    if ('alert' in step) {
      const alert = await this.alerts.create({
        header: this.text(step.alert.title),
        message: this.text(step.alert.message),
        buttons: step.alert.buttons.map((button) => this.text(button)),
      });
      await alert.present();
      await this.goToHistory();
      return;
    }
    if (step.screen === 'PaperAwardPage') await this.nav.navigateForward(['/awards-paper', step.paper.id]);
    else await this.nav.navigateForward(['/awards-form', step.paper.id]);
  }
}
