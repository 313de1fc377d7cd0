import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runOrganiser } from '../server/organiser/cli';
import { readOrganiserToken } from '../server/settings';
import { badgeCodeAddress } from '../src/app/providers/registration/badge-code';
import { fakeCameraFlags, launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { PhonePage } from './support/phone-page';
import { writeQrVideo } from './support/qr-video';

const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };
const WAIT = { timeout: 30_000 };
/** The first mini-course of the demo, in Lab 1; account 5001 (badge 100001) holds it, 7001 (badge 100002) does not. */
const MINI_COURSE = '1';
const TYPED_BADGES = ['100003', '100004', '100005'];

/** The screen on top of Ionic's navigation stack. */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function attendances(): Promise<{ count: number; accounts: string[] }> {
  const out: string[] = [];
  const code = await runOrganiser(['attendees', 'attendances', '--mini-course', MINI_COURSE], {
    baseUrl: platformUrl(),
    token: readOrganiserToken(),
    print: (line) => out.push(line),
    printError: (line) => out.push(line),
  });
  if (code !== 0) throw new Error(out.join('\n'));
  const accounts = out.slice(1).map((line) => /\(account (\d+)/.exec(line)?.[1] ?? line);
  return { count: Number(/^(\d+)/.exec(out[0] ?? '')?.[1]), accounts };
}

describe.skipIf(!platformRunning())('access control at the door', () => {
  let browser: Browser;
  let context: BrowserContext;
  let folder: string;
  let video: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orbel-badge-'));
    video = join(folder, 'badge.y4m');
    writeQrVideo(video, badgeCodeAddress(platformUrl(), 'keld-2016', '100001'));
    browser = await launchChromium(fakeCameraFlags(video));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  async function decide(page: Page): Promise<void> {
    const door = top(page, 'app-registration-user-access');
    await door.getByRole('status').waitFor(WAIT);
    if ((await door.getByRole('heading', { name: 'Acesso Negado' }).count()) > 0) {
      await door.getByRole('button', { name: 'Liberar passagem' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
      await door
        .getByText('Você autorizou a passagem deste(a) conferencista. Uma inscrição será registrada.', { exact: false })
        .waitFor(WAIT);
    }
    await door.getByRole('heading', { name: 'Acesso Autorizado' }).waitFor(WAIT);
    await door.getByRole('button', { name: 'Autorizar passagem' }).click();
    await top(page, 'app-registration-location').getByRole('button', { name: 'Escanear Crachá' }).waitFor(WAIT);
  }

  async function typeBadge(page: Page, badge: string): Promise<void> {
    await top(page, 'app-registration-location')
      .getByRole('button', { name: 'Procurar por ID do Congressista' })
      .click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill(` ${badge} `);
    await alert.getByRole('button', { name: 'Confirmar' }).click();
  }

  it('lets attendees in by badge and by number, on and off line, and every attendance reaches the service once', async () => {
    context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${appUrl()}/login`);
    const login = top(page, 'app-login');
    await login.getByLabel('E-mail').waitFor(WAIT);
    await login.locator('ion-input[formcontrolname="username"] input').fill(STAFF.email);
    await login.locator('ion-input[formcontrolname="password"] input').fill(STAFF.password);
    await login.getByRole('button', { name: 'Login' }).click();
    // The first start installs the event database beside the login: give it time on a busy machine.
    await expect.poll(() => page.url(), { timeout: 90_000 }).not.toContain('/login');

    const menu = await new PhonePage(page).openMenu();
    await menu.getByText('Access control', { exact: true }).click();
    const tab = top(page, 'app-tab-registration-access-control');
    await tab.getByRole('button', { name: 'Selecionar sala de controle' }).waitFor({ timeout: 90_000 });
    await tab.getByRole('button', { name: 'Selecionar sala de controle' }).click();
    await top(page, 'app-access-control-room').getByText('Lab 1', { exact: true }).click();
    await top(page, 'app-registration-activities').locator('ion-item').first().click();
    const location = top(page, 'app-registration-location');
    await location.getByText('Lab 1').waitFor(WAIT);

    // A registered attendee's badge, through the camera.
    await location.getByRole('button', { name: 'Escanear Crachá' }).click();
    await expect.poll(() => top(page, 'app-registration-user-access').count(), WAIT).toBe(1);
    await expect
      .poll(() => top(page, 'app-registration-user-access').locator('ion-title').textContent(), WAIT)
      .toBe('Alice Attendee');
    await decide(page);

    // An attendee without the mini-course, registered at the door.
    writeQrVideo(video, badgeCodeAddress(platformUrl(), 'keld-2016', '100002'));
    await location.getByRole('button', { name: 'Escanear Crachá' }).click();
    await top(page, 'app-registration-user-access').getByRole('heading', { name: 'Acesso Negado' }).waitFor(WAIT);
    await decide(page);

    // No network: three more, by their numbers.
    await context.setOffline(true);
    for (const badge of TYPED_BADGES) {
      await typeBadge(page, badge);
      await decide(page);
    }
    // A number no badge carries.
    await typeBadge(page, '999999');
    await page.locator('ion-alert').getByText('Usuário não encontrado').waitFor(WAIT);
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();

    await context.setOffline(false);
    await expect.poll(async () => (await attendances()).count, { timeout: 120_000, interval: 2_000 }).toBe(5);
    const { accounts } = await attendances();
    expect(new Set(accounts).size).toBe(5);
    expect(accounts).toEqual(expect.arrayContaining(['5001', '7001', '7002', '7003', '7004']));

    // The attendee list fills the screen, by initial, and leads to an attendee's mini-courses.
    await page.goto(`${appUrl()}/registration/attendees`);
    const list = top(page, 'app-attendee-list');
    await expect.poll(() => list.getByRole('listitem').count(), WAIT).toBeGreaterThan(10);
    expect(await list.locator('.divider').first().textContent()).toBe('A');
    await list.getByRole('listitem').filter({ hasText: 'Alice Attendee' }).click();
    const attendee = top(page, 'app-attendee');
    await attendee.getByText('Programação do congressista').waitFor(WAIT);
    await expect.poll(() => attendee.locator('ion-item').count(), WAIT).toBe(3);
  }, 240_000);
});
