import { RATE_BUTTON, type AppRating } from '../../platform/app-rating';
import type { KeyValueStore } from '../../platform/key-value-store';

export const APP_RATE_KEY = 'orbelappRate';

/** Alert texts, as keys of the translation tables. */
export const EMAIL_REQUIRED = { title: 'E-mail required', message: '' };
export const PASSWORD_REQUIRED = { title: 'Password required', message: '' };
export const WRONG_CREDENTIALS = { title: 'Login failed', message: 'Invalid e-mail or password' };

export interface AlertText {
  title: string;
  message: string;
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
      else this.deps.onError('login', error);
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
