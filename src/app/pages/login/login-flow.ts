import { RATE_BUTTON, type AppRating } from '../../platform/app-rating';
import type { KeyValueStore } from '../../platform/key-value-store';
import { isTooManyAttempts, retryAfterMs } from '../../providers/orbel-login/retry-after';

export const APP_RATE_KEY = 'orbelappRate';

/** Alert texts, as keys of the translation tables. */
export const EMAIL_REQUIRED = { title: 'E-mail required', message: '' };
export const PASSWORD_REQUIRED = { title: 'Password required', message: '' };
export const WRONG_CREDENTIALS = { title: 'Login failed', message: 'Invalid e-mail or password' };
export const TOO_MANY_ATTEMPTS_MINUTES = 'Too many attempts, try again in {{minutes}} minutes';
export const TOO_MANY_ATTEMPTS_MINUTE = 'Too many attempts, try again in 1 minute';
export const TOO_MANY_ATTEMPTS_LATER = 'Too many attempts, try again later';

export interface AlertText {
  title: string;
  message: string;
  /** Values of the message's "{{name}}" placeholders. */
  params?: Record<string, unknown>;
}

/** The alert for a login the accounts service refused for too many attempts, with the wait it asked for. */
export function tooManyAttemptsAlert(waitMs: number | undefined): AlertText {
  const title = WRONG_CREDENTIALS.title;
  if (waitMs === undefined) return { title, message: TOO_MANY_ATTEMPTS_LATER };
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  if (minutes === 1) return { title, message: TOO_MANY_ATTEMPTS_MINUTE };
  return { title, message: TOO_MANY_ATTEMPTS_MINUTES, params: { minutes } };
}

export interface LoginFlowDependencies {
  session: { login(username: string, password: string): Promise<boolean> };
  store: KeyValueStore;
  rating: AppRating;
  /** Whether the app runs on Android, where the rating prompt lives. */
  isAndroid: boolean;
  /** The app's package identifier in the Android store. */
  packageId: string;
  showAlert: (text: AlertText) => void | Promise<void>;
  /** Back one screen ("pop") or back to the root. */
  goBack: () => void;
  goToRoot: () => void;
  setLoading: (loading: boolean) => void;
  onError: (context: string, error: unknown) => void;
  /** The time, in milliseconds since 1970, for a wait given as a date. */
  now?: () => number;
}

/** What the login screen does, without the screen: checks, the login, the rating prompt and where to go next. */
export class LoginFlow {
  private appRate = false;
  private readonly ready: Promise<void>;

  constructor(
    private readonly deps: LoginFlowDependencies,
    readonly onSuccessfulLogin?: string,
  ) {
    this.ready = deps.isAndroid ? this.prepareRating() : Promise.resolve();
  }

  /** Submits the form; completes when the screen has reacted. */
  async login(email: unknown, password: unknown): Promise<void> {
    const username = typeof email === 'string' ? email.trim() : '';
    const secret = typeof password === 'string' ? password.trim() : '';
    if (!username) return void (await this.deps.showAlert(EMAIL_REQUIRED));
    if (!secret) return void (await this.deps.showAlert(PASSWORD_REQUIRED));
    this.deps.setLoading(true);
    try {
      await this.deps.session.login(username, secret);
    } catch (error) {
      this.deps.setLoading(false);
      if (statusOf(error) === 401) await this.deps.showAlert(WRONG_CREDENTIALS);
      else if (isTooManyAttempts(error)) {
        await this.deps.showAlert(tooManyAttemptsAlert(retryAfterMs(error, (this.deps.now ?? Date.now)())));
      } else this.deps.onError('login', error);
      return;
    }
    if (this.deps.isAndroid) await this.promptRating();
    if (this.onSuccessfulLogin === 'pop') this.deps.goBack();
    else this.deps.goToRoot();
  }

  private async prepareRating(): Promise<void> {
    try {
      this.appRate = (await this.deps.store.get(APP_RATE_KEY)) === 'true';
    } catch (error) {
      this.deps.onError('rating flag', error);
    }
    this.deps.rating.configure({ language: 'en', storeLink: `market://details?id=${this.deps.packageId}` });
  }

  private async promptRating(): Promise<void> {
    await this.ready;
    this.deps.rating.onButtonClicked((button) => {
      if (button === RATE_BUTTON) {
        this.deps.store.set(APP_RATE_KEY, 'true').catch((error: unknown) => this.deps.onError('rating flag', error));
      }
    });
    this.deps.rating.promptForRating(!this.appRate);
  }
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}
