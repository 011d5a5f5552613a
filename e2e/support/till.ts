// Shared steps of the browser tests: a fresh company at the development back office (so
// parallel tests never share data), a terminal registered to it, a user logged in.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { LoginPageModel } from '../pages/login_page';
import { TokenPageModel } from '../pages/token_page';

export interface DemoUser {
  id: number;
  username: string;
  password: string;
  [member: string]: unknown;
}

export interface TestCompany {
  siren: string;
  posId: string;
  posNum: string;
  societeId: string;
  societeName: string;
  tvaNumber: string;
  users: DemoUser[];
}

export interface RegisterOptions {
  /** A company made before (default: a new one). */
  company?: TestCompany;
  /** Which user logs in: a user name, or an index into the company's users (default 0). */
  user?: string | number;
}

export interface LoggedIn {
  company: TestCompany;
  user: DemoUser;
  token: TokenPageModel;
  login: LoginPageModel;
}

/** A company of its own at the back office, with the demo catalogue, users and one terminal. */
export async function createCompany(request: APIRequestContext): Promise<TestCompany> {
  const res = await request.post('/__test__/companies', { data: {} });
  expect(res.status(), await res.text()).toBe(200);
  return (await res.json()) as TestCompany;
}

/** Opens the till on a new terminal and registers it; ends on the PIN login screen. */
export async function register(
  page: Page,
  opts: { company?: TestCompany } = {},
): Promise<{ company: TestCompany; login: LoginPageModel; token: TokenPageModel }> {
  const company = opts.company ?? (await createCompany(page.request));
  await page.goto('/');
  const token = new TokenPageModel(page);
  await token.expectShown();
  await token.register(company.siren, company.posId);
  const login = new LoginPageModel(page);
  await login.expectShown(company.societeName);
  return { company, login, token };
}

/** Registers a new terminal, enters a user's PIN and waits for the home screen. */
export async function registerAndLogin(page: Page, opts: RegisterOptions = {}): Promise<LoggedIn> {
  const { company, login, token } = await register(page, opts);
  const user = pickUser(company, opts.user);
  await login.enterPin(user.password);
  await expect(page.locator('[data-route="/home/commandes"]')).toBeVisible();
  return { company, user, token, login };
}

function pickUser(company: TestCompany, which: string | number | undefined): DemoUser {
  if (typeof which === 'string') {
    const u = company.users.find((x) => x.username === which);
    if (!u) throw new Error(`No user named ${which} in the test company`);
    return u;
  }
  const u = company.users[which ?? 0] as DemoUser | undefined;
  if (!u) throw new Error(`No user at index ${which} in the test company`);
  return u;
}

/** Asks the back office to answer the next request of `endpoint` for this SIREN with a canned failure. */
export async function failNext(
  request: APIRequestContext,
  rule: {
    endpoint: 'posLogin' | 'syncData' | 'uploadPosCommandes' | 'update';
    siren?: string;
    posId?: string;
    status?: number;
    body?: unknown;
    contentType?: string;
    drop?: boolean;
    delayMs?: number;
    times?: number;
  },
): Promise<void> {
  const res = await request.post('/__test__/fail', { data: rule });
  expect(res.status(), await res.text()).toBe(200);
}

/** Removes the canned failures still waiting for this SIREN. */
export async function clearFailures(request: APIRequestContext, siren: string): Promise<void> {
  const res = await request.delete(`/__test__/fail?siren=${encodeURIComponent(siren)}`);
  expect(res.status(), await res.text()).toBe(200);
}
