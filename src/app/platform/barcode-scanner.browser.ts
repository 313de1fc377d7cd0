/*
 * Shows a full-screen overlay that reads a QR code from the camera or takes a typed one, and gives
 * the outcome as a promise. A scan wires the overlay's callbacks to one finishing function, opens
 * the camera, then reads frames in a timed loop until a code, a typed text or a cancel ends it. If
 * the camera or the detector cannot be had, the overlay turns to typed entry and the scan goes on.
 * The detector is shared between scans, while overlay, stream and timer belong to a single one.
 */
import type { UnsavedInput } from '../core/unsaved-input';
import { TYPED_FORMAT, type BarcodeScanner, type ScanOptions, type ScanResult } from './barcode-scanner';

/** The texts of the scanner overlay; the app hands them over in its language. */
export interface ScannerTexts {
  title: string;
  prompt: string;
  cancel: string;
  typeInstead: string;
  codeLabel: string;
  submit: string;
  noCamera: string;
}

export const ENGLISH_SCANNER_TEXTS: ScannerTexts = {
  title: 'Scan a QR code',
  prompt: 'Point the camera at the QR code',
  cancel: 'Cancel',
  typeInstead: 'Type the code',
  codeLabel: 'Code printed beside the QR code',
  submit: 'OK',
  noCamera: 'The camera is not available. Type the code printed beside the QR code instead.',
};

interface DetectedCode {
  rawValue: string;
  format: string;
}

/**
 * The one method the scanner needs, which the browser's own detector and the polyfill both have.
 */
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

type DetectorFactory = () => Promise<Detector>;

/**
 * The pause runs from the end of one detection to the start of the next, so slow detections never
 * overlap within a scan.
 */
const SCAN_INTERVAL_MS = 150;
const STYLE_ID = 'orbel-scanner-style';

/**
 * A full-screen camera scanner: the camera through getUserMedia, codes read
 * by the standard BarcodeDetector or, where the browser has none, by the
 * ZXing-based polyfill whose wasm file the app serves itself. Without a
 * camera, or when the user refuses it, the code can be typed instead.
 */
export class BrowserBarcodeScanner implements BarcodeScanner {
  /**
   * Held as a promise so that later scans reuse it. A failure before the first frame is read, a
   * refused camera included, clears it, and the next scan makes a new one.
   */
  private detector?: Promise<Detector>;

  constructor(
    private readonly texts: () => ScannerTexts = () => ENGLISH_SCANNER_TEXTS,
    private readonly createDetector: DetectorFactory = createQrDetector,
    /** Told while the typed-code field holds text, so nothing reloads the app under it. */
    private readonly unsavedInput?: Pick<UnsavedInput, 'set' | 'clear'>,
  ) {}

  /**
   * A cancel resolves the promise as well, with cancelled true and empty text, so callers must
   * look at that flag before using the text.
   */
  scan(options: ScanOptions = {}): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      // The texts are asked for on each scan, so they can follow a change of language.
      const overlay = new ScannerOverlay(this.texts(), options.prompt);
      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let finished = false;

      // The first outcome wins. Without the guard, a detection that answers after a cancel would
      // run the clean-up again.
      const finish = (result: ScanResult | Error) => {
        if (finished) return;
        finished = true;
        if (timer) clearTimeout(timer);
        // Stopping the tracks is what ends the capture; removing the video element does not do
        // that.
        stream?.getTracks().forEach((track) => track.stop());
        overlay.close();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };

      overlay.onCancel = () => finish({ text: '', format: '', cancelled: true });
      overlay.onTyped = (text) => finish({ text, format: TYPED_FORMAT, cancelled: false });
      // The overlay itself is the key for the unsaved input, and text of spaces only counts as
      // none.
      overlay.onInput = (text) => this.unsavedInput?.set(overlay, text.trim() !== '');
      // close calls this, so the unsaved mark goes whether the scan ends by a code, typed text or
      // a cancel.
      overlay.onClose = () => this.unsavedInput?.clear(overlay);
      overlay.open();

      const readFrames = (detector: Detector) => {
        if (finished) return;
        detector
          .detect(overlay.video)
          .then((codes) => {
            // A frame may show several codes; the first with a non-empty value is taken.
            const code = codes.find((found) => typeof found.rawValue === 'string' && found.rawValue.length > 0);
            if (code) finish({ text: code.rawValue, format: scannerFormat(code.format), cancelled: false });
          })
          .catch(() => undefined)
          .finally(() => {
            // A failed detection was swallowed just above, so the loop goes on with the next
            // frame. Once a code has ended the scan, no new timer is set.
            if (!finished) timer = setTimeout(() => readFrames(detector), SCAN_INTERVAL_MS);
          });
      };

      openCamera()
        .then(async (opened) => {
          stream = opened;
          if (finished) return finish({ text: '', format: '', cancelled: true });
          overlay.video.srcObject = opened;
          // A refused or interrupted play does not end the scan; frames are still tried, and
          // typing stays possible.
          await overlay.video.play().catch(() => undefined);
          // Made only after the camera has opened, so a device without one does not load the
          // polyfill.
          this.detector ??= this.createDetector();
          readFrames(await this.detector);
        })
        .catch(() => {
          this.detector = undefined;
          // An error in this chain leaves the promise open: the user can still type the code or
          // cancel.
          if (!finished) overlay.showTypedEntry(true);
        });
    });
  }
}

async function openCamera(): Promise<MediaStream> {
  // Browsers leave mediaDevices out on pages not served securely. The error takes the same path in
  // scan as a refused permission.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
  // The rear camera is only a preference: with ideal, a device that has just a front camera still
  // gives a stream.
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

/** The browser's own detector when it reads QR codes, else the polyfill, loaded on first use. */
async function createQrDetector(): Promise<Detector> {
  const native = (
    globalThis as { BarcodeDetector?: { new (o: object): Detector; getSupportedFormats?(): Promise<string[]> } }
  ).BarcodeDetector;
  // Having the class is not enough, since a browser may support other formats only. If the
  // question itself fails, the list counts as empty and the polyfill is used.
  if (native?.getSupportedFormats) {
    const formats = await native.getSupportedFormats().catch(() => [] as string[]);
    if (formats.includes('qr_code')) return new native({ formats: ['qr_code'] });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const base = document.baseURI;
  // Must be set before the first detection, because the wasm module is loaded with these
  // overrides.
  prepareZXingModule({
    overrides: {
      // With a page base of /app/, a file x.wasm is fetched from /app/x.wasm on the app's own
      // host; other files keep the library's prefix.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(path, base).href : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/** "qr_code" → "QR_CODE", as the phone scanners name formats. */
function scannerFormat(format: string): string {
  // An empty format becomes "UNKNOWN".
  return String(format || 'unknown').toUpperCase();
}

/** The overlay's elements, built with the DOM so no framework is needed while it shows. */
class ScannerOverlay {
  readonly video: HTMLVideoElement;
  /**
   * These callbacks do nothing until scan replaces them, so the overlay can call them without
   * checking.
   */
  onCancel = () => undefined as void;
  onTyped = (_text: string) => undefined as void;
  onInput = (_text: string) => undefined as void;
  onClose = () => undefined as void;
  private readonly root: HTMLElement;
  private readonly form: HTMLFormElement;
  private readonly input: HTMLInputElement;
  private readonly message: HTMLElement;
  private readonly typeButton: HTMLButtonElement;
  private readonly cancelButton: HTMLButtonElement;
  /**
   * Read when the overlay is made, before open moves the focus, so that close can give it back.
   */
  private readonly previousFocus = document.activeElement as HTMLElement | null;
  /**
   * One function kept in a field, because removeEventListener needs the same reference that was
   * added; the arrow keeps `this` bound.
   */
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.onCancel();
  };

  constructor(texts: ScannerTexts, prompt?: string) {
    ensureStyle();
    this.root = element('div', {
      class: 'orbel-scanner',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'orbel-scanner-title',
    });
    const title = element('h2', { id: 'orbel-scanner-title', class: 'orbel-scanner__title' }, texts.title);
    this.video = element('video', { class: 'orbel-scanner__video', playsinline: '', muted: '', 'aria-hidden': 'true' });
    // Set by script, the muted attribute only gives the default; this property mutes the element,
    // and browsers let muted video start without a user gesture.
    this.video.muted = true;
    const frame = element('div', { class: 'orbel-scanner__frame', 'aria-hidden': 'true' });
    const viewfinder = element('div', { class: 'orbel-scanner__viewfinder' });
    viewfinder.append(this.video, frame);
    // An empty prompt falls back to the general text too.
    const hint = element('p', { class: 'orbel-scanner__prompt' }, prompt || texts.prompt);
    this.message = element('p', { class: 'orbel-scanner__message', role: 'status' });
    this.input = element('input', {
      id: 'orbel-scanner-code',
      class: 'orbel-scanner__input',
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      enterkeyhint: 'done',
    });
    const label = element('label', { for: 'orbel-scanner-code', class: 'orbel-scanner__label' }, texts.codeLabel);
    const submit = element(
      'button',
      { type: 'submit', class: 'orbel-scanner__button orbel-scanner__button--primary' },
      texts.submit,
    );
    // The form's class sets display: flex, which would override the hidden attribute; the [hidden]
    // rule in the style sheet keeps it out of sight.
    this.form = element('form', { class: 'orbel-scanner__form', hidden: '' });
    this.form.append(label, this.input, submit);
    this.input.addEventListener('input', () => this.onInput(this.input.value));
    this.form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form and leave the page.
      event.preventDefault();
      // " AB12 " is handed on as "AB12"; a blank entry keeps the overlay open and returns to the
      // field.
      const text = this.input.value.trim();
      if (text) this.onTyped(text);
      else this.input.focus();
    });
    this.typeButton = element('button', { type: 'button', class: 'orbel-scanner__button' }, texts.typeInstead);
    this.typeButton.addEventListener('click', () => this.showTypedEntry(false));
    this.cancelButton = element('button', { type: 'button', class: 'orbel-scanner__button' }, texts.cancel);
    this.cancelButton.addEventListener('click', () => this.onCancel());
    const actions = element('div', { class: 'orbel-scanner__actions' });
    actions.append(this.typeButton, this.cancelButton);
    this.message.textContent = '';
    this.root.append(title, viewfinder, hint, this.message, this.form, actions);
    // Kept on the element for showTypedEntry, which runs after the texts are out of reach.
    this.root.dataset['noCamera'] = texts.noCamera;
  }

  open(): void {
    document.body.append(this.root);
    document.addEventListener('keydown', this.onKey);
    // Moves the keyboard focus from the page behind into the dialog.
    this.cancelButton.focus();
  }

  /** Shows the typed-code form; with `noCamera`, says why and hides the camera. */
  showTypedEntry(noCamera: boolean): void {
    if (noCamera) {
      this.root.classList.add('orbel-scanner--no-camera');
      // The message is a status region already in the page, so screen readers can announce the
      // text when it is filled in.
      this.message.textContent = this.root.dataset['noCamera'] ?? '';
    }
    this.typeButton.hidden = true;
    this.form.hidden = false;
    this.input.focus();
  }

  close(): void {
    this.onClose();
    document.removeEventListener('keydown', this.onKey);
    this.video.srcObject = null;
    this.root.remove();
    // Nothing may have had the focus, or an element without a focus method, hence both checks.
    this.previousFocus?.focus?.();
  }
}

/**
 * An empty value still sets the attribute, which is how hidden and playsinline are switched on.
 * The text goes in through textContent, so it is not parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

function ensureStyle(): void {
  // The style element stays in the page after the overlay closes; its id keeps a second scan from
  // adding another copy.
  if (document.getElementById(STYLE_ID)) return;
  const style = element('style', { id: STYLE_ID });
  style.textContent = `
.orbel-scanner { position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column; align-items: center;
  gap: 12px; padding: max(16px, env(safe-area-inset-top)) 16px max(16px, env(safe-area-inset-bottom)); overflow-y: auto;
  background: #000; color: #fff; font-family: var(--ion-font-family, system-ui, sans-serif); }
.orbel-scanner__title { margin: 8px 0 0; font-size: 1.25rem; font-weight: 600; text-align: center; }
.orbel-scanner__viewfinder { position: relative; width: min(100%, 480px); flex: none; }
.orbel-scanner__video { display: block; width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 12px; background: #111; }
.orbel-scanner__frame { position: absolute; inset: 15%; border: 3px solid rgba(255, 255, 255, 0.9); border-radius: 16px;
  pointer-events: none; }
.orbel-scanner__prompt, .orbel-scanner__message { margin: 0; max-width: 480px; text-align: center; font-size: 1rem; line-height: 1.4; }
.orbel-scanner--no-camera .orbel-scanner__viewfinder,
.orbel-scanner--no-camera .orbel-scanner__prompt { display: none; }
.orbel-scanner__form { display: flex; flex-direction: column; gap: 8px; width: min(100%, 480px); }
.orbel-scanner__form[hidden] { display: none; }
.orbel-scanner__label { font-size: 1rem; }
.orbel-scanner__input { font: inherit; font-size: 1.125rem; padding: 12px; border-radius: 8px; border: 2px solid #fff;
  background: #1c1c1e; color: #fff; min-height: 48px; }
.orbel-scanner__actions { display: flex; flex-wrap: wrap; gap: 12px; justify-content: center; width: min(100%, 480px); }
.orbel-scanner__button { font: inherit; font-size: 1rem; min-height: 48px; min-width: 120px; padding: 10px 20px; border-radius: 24px;
  border: 2px solid #fff; background: transparent; color: #fff; cursor: pointer; flex: 1 1 auto; }
.orbel-scanner__button--primary { background: #fff; color: #000; }
.orbel-scanner__button:focus-visible, .orbel-scanner__input:focus-visible { outline: 3px solid #4d9dff; outline-offset: 2px; }
`;
  document.head.append(style);
}
