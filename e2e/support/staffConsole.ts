/*
 * Runs a world with the staff console built into its server, and drives a browser through the
 * console's sign-in. ConsoleWorld.start comes first; its world goes to openConsole, and the page
 * that returns goes to signIn with the username and password start was given. ConsoleWorld.close
 * then ends the world and removes the folders made for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';

import { buildConsoleUi } from '../../server/console-ui/build';
import { hashPassword } from '../../server/src/staff/passwords';
import { addStaff } from '../../server/src/staff/staffAccounts';
import { scratchAssetFolders } from '../../server/src/testing/consoleClient';
import { World, WAIT_MS, type WorldOptions } from './world';

export interface StaffAccount {
  username: string;
  password: string;
  displayName: string;
  role: 'admin' | 'editor';
  grades?: number[];
}

/** A world whose server has the console's page built, scratch asset folders (uploads land there) and one staff account. */
export class ConsoleWorld {
  private constructor(
    readonly world: World,
    private readonly folders: ReturnType<typeof scratchAssetFolders>,
    private readonly uiDir: string,
  ) {}

  static async start(account: StaffAccount, options: WorldOptions = {}): Promise<ConsoleWorld> {
    const folders = scratchAssetFolders();
    const uiDir = await buildConsoleUi(mkdtempSync(path.join(os.tmpdir(), 'kolvaro-console-ui-')));
    // Spread first, so folders and console given in options cannot replace the ones that close
    // removes later.
    const world = await World.start({ ...options, folders, console: { uiDir } });
    // Splits off the plain password, so the record handed to addStaff carries its hash instead.
    const { password, ...member } = account;
    await world.server.store.runSteps(addStaff({ ...member, passwordHash: await hashPassword(password) }, { staffId: null, username: 'test' }));
    return new ConsoleWorld(world, folders, uiDir);
  }

  async close(): Promise<void> {
    // The world goes first: its server was started on the folders deleted next.
    await this.world.close();
    this.folders.remove();
    rmSync(this.uiDir, { recursive: true, force: true });
  }
}

/** The staff side: a laptop-sized browser on the console. */
export async function openConsole(browser: Browser, world: World): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'ar', hasTouch: false, isMobile: false });
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  // Relies on appUrl ending in a slash, as the path is simply appended.
  await page.goto(`${world.appUrl}console/`);
  return page;
}

export async function signIn(page: Page, account: { username: string; password: string }): Promise<void> {
  const form = page.getByRole('form', { name: 'تسجيل الدخول إلى لوحة المحتوى' });
  await form.getByLabel('اسم المستخدم', { exact: true }).fill(account.username);
  await form.getByLabel('كلمة المرور', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: 'دخول' }).click();
  // The sign-out button shows that the sign-in went through, so callers can go on at once; a
  // refused password fails here.
  await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
}
