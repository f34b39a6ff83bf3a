/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installFakePlatform } from '../../../../platform/fake_platform';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { AppPages } from '../../../../routes/app_pages';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { masterDataRecord } from '../../../../test_support/records';
import { registerSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { RegisterController } from '../controllers/register_controller';
import { registrationNotice } from './register_view';

/**
 * Requests to this root are answered by the fetch function of fakeService(), so no network is
 * involved.
 */
const root = 'http://service.test/';
const api = `${root}services/public/api/`;
/**
 * The ids matter as well as the names: choosing the second school must put '12' into the submitted
 * form.
 */
const schools = [
  masterDataRecord(11, { nama: 'SD Negeri 1 Bantul' }),
  masterDataRecord(12, { nama: 'SMP Negeri 2 Sewon' }),
];

/** The service behind `fetch`: the school list, and the registration reply the test sets. */
function fakeService() {
  const service = {
    registerReply: { status: { error: 0, message: 'Pengajuan terkirim' } } as unknown,
    schoolsFail: false,
    registrations: [] as [string, string][][],
    terms: [] as string[],
  };
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    if (url.href.startsWith(`${api}sekolahcombo`)) {
      const term = url.searchParams.get('term') ?? '';
      service.terms.push(term);
      if (service.schoolsFail) return new Response('', { status: 500 });
      return Response.json(schools.filter((s) => String(s.nama).includes(term)));
    }
    if (url.href === `${api}register`) {
      service.registrations.push([...new URLSearchParams(String(init?.body ?? ''))]);
      return Response.json(service.registerReply);
    }
    return new Response('', { status: 404 });
  });
  return Object.assign(service, { fetch });
}

let service: ReturnType<typeof fakeService>;

/**
 * Confined to the registration route, because the sign-in route stays below it in the stack and
 * has fields and buttons of its own.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(`[data-route="/register"] ${selector}`);
const input = (name: string) => q<HTMLInputElement>(`[data-testid="register-${name}"]`)!;
/** The message under a text field, or null. */
const messageUnder = (name: string) =>
  input(name).parentElement!.parentElement!.querySelector('[role="alert"]')?.textContent ?? null;
/**
 * Kept in the order of the expected placeholders below. The school is missing because it is a
 * dropdown, not a text field.
 */
const textFields = ['pupils', 'name', 'username', 'password', 'email', 'phone', 'address'];
/**
 * Finds the controller that the screen registered and never creates one.
 */
const controller = () => registry.find(RegisterController);

/**
 * Arrives by clicking the link on the sign-in screen, so the way in is tested too and '/login'
 * lies underneath for the return after acceptance.
 */
async function open() {
  inAct(() => {
    navigation.setRoutes(AppPages.routes);
    void navigation.offAllNamed('/login');
  });
  await settle();
  await userEvent.click(document.querySelector('[data-testid="login-register"]')!);
  await expect.poll(() => q('[data-testid="register-view"]')).not.toBeNull();
  await settle();
}

async function chooseSchool(name: string) {
  await userEvent.click(q('[data-testid="register-school"]')!);
  // A function rather than a value, so that each poll looks again while the list is loading. It
  // searches the whole document, wherever the options are drawn.
  const option = () =>
    [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) =>
      o.textContent?.includes(name),
    );
  await expect.poll(option).toBeDefined();
  await userEvent.click(option()!);
  await settle();
}

/**
 * Fills the seven text fields and leaves the school to chooseSchool(). An override replaces its
 * value without changing the order of the fields.
 */
async function fillIn(values: Partial<Record<string, string>> = {}) {
  const all = {
    pupils: '120',
    name: 'Bu Sari',
    username: 'sd.baru',
    password: 'rahasia',
    email: 'sari@example.org',
    phone: '08123',
    address: 'Jl. Parangtritis 3',
    ...values,
  };
  for (const [name, text] of Object.entries(all)) {
    await userEvent.fill(input(name), text);
  }
}

async function submit() {
  await userEvent.click(q('[data-testid="register-submit"]')!);
  await settle();
}

// The platform and the session are in place before mountApp(), so the first render already works
// with them.
beforeEach(async () => {
  resetApp();
  await installFakePlatform();
  service = fakeService();
  registerSession({ transport: transportTo(root, { fetch: service.fetch }) });
  mountApp();
});
// The views are unmounted first, so none of them is still on screen while the shared state is
// cleared.
afterEach(() => {
  unmountAll();
  resetApp();
  vi.restoreAllMocks();
});

describe('the registration screen', () => {
  it('opens from "Daftar" with its title, its notice and the school hint', async () => {
    await open();
    expect(q('header')?.textContent).toContain('Registrasi');
    expect(q('[data-testid="register-notice"]')?.textContent).toBe(registrationNotice);
    expect(q('[data-testid="register-school-value"]')?.textContent).toBe('Pilih Sekolah');
    expect(textFields.map((name) => input(name).placeholder)).toEqual([
      'Masukkan Jumlah Peserta Didik',
      'Masukkan Nama Lengkap',
      'Masukkan Username',
      'Masukkan Password',
      'Masukkan Email',
      'Masukkan No/Telp',
      'Masukkan Alamat',
    ]);
    expect(input('address').tagName).toBe('TEXTAREA');
    expect(input('password').type).toBe('password');
  });

  it('asks for the schools only when the dropdown opens: an unreachable list shows nothing before', async () => {
    service.schoolsFail = true;
    await open();
    expect(service.terms).toEqual([]);
    expect(document.querySelector('[data-overlay]')).toBeNull();
    await userEvent.click(q('[data-testid="register-school"]')!);
    await expect.poll(() => service.terms).toEqual(['']);
  });

  it('submitting the untouched form marks the dropdown and every field and sends nothing', async () => {
    await open();
    await submit();
    // The message is drawn next to the dropdown button, not inside it, hence the step up to the
    // parent.
    const dropdownMessage = q('[data-testid="register-school"]')!.parentElement!.querySelector(
      '[role="alert"]',
    );
    expect(dropdownMessage?.textContent).toBe('Tidak boleh kosong');
    expect(textFields.map(messageUnder)).toEqual(textFields.map(() => 'Tidak boleh kosong'));
    expect(service.registrations).toEqual([]);
  });

  it('an invalid e-mail shows "Email tidak valid" and sends nothing', async () => {
    await open();
    await chooseSchool('SMP Negeri 2 Sewon');
    // The address has an '@' but no dot in its domain, which the form has to reject before
    // anything is sent.
    await fillIn({ email: 'sari@example' });
    await submit();
    expect(messageUnder('email')).toBe('Email tidak valid');
    expect(service.registrations).toEqual([]);
  });

  it('shows the clashes together, keeps them through the eye and a correction', async () => {
    // The values under the two keys differ in kind, an empty list and a string, because the key
    // alone has to mark the field.
    service.registerReply = { status: { error: 1, message: { ausrUsername: [], ausrPhone: 'x' } } };
    await open();
    await chooseSchool('SMP Negeri 2 Sewon');
    await fillIn();
    await submit();
    // The reply arrives asynchronously, so the first error is polled for. The others can be read
    // directly, since all of them are set in one update.
    await expect.poll(() => messageUnder('username')).toBe('Username telah terdaftar');
    expect(messageUnder('phone')).toBe('Nomor telah terdaftar');
    expect(messageUnder('email')).toBeNull();
    // The first pair of the first request carries the id of the chosen school, not its name.
    expect(service.registrations[0]?.[0]).toEqual(['ausrOrg', '12']);

    await userEvent.click(q('[data-testid="register-password-suffix"]')!);
    expect(input('password').type).toBe('text');
    expect(input('password').value).toBe('rahasia');
    // Neither typing a new username nor clearing it may remove the error; that is for the
    // service's next answer to decide.
    await userEvent.fill(input('username'), 'sd.lain');
    await userEvent.click(q('[data-testid="register-username-suffix"]')!);
    expect(input('username').value).toBe('');
    expect(messageUnder('username')).toBe('Username telah terdaftar');
  });

  it('an accepted request returns to the sign-in screen with the success snackbar', async () => {
    await open();
    await chooseSchool('SD Negeri 1 Bantul');
    await fillIn();
    await submit();
    await expect.poll(() => navigation.routes.map((r) => r.name)).toEqual(['/login']);
    expect(toastOverlay.current).toMatchObject({ kind: 'success', text: 'Pengajuan terkirim' });
    // The controller goes away with its screen, so a later visit starts with an empty form and no
    // errors.
    expect(registry.isRegistered(RegisterController)).toBe(false);
  });

  it('a search that matches no school shows "Sekolah tidak tersedia" and keeps none', async () => {
    // Faked before the screen opens, so that timers started by typing in the search box run on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await open();
      await userEvent.click(q('[data-testid="register-school"]')!);
      await userEvent.fill(
        document.querySelector<HTMLInputElement>('[data-testid="register-school-search"]')!,
        'Tidak Ada',
      );
      // Moves the clock far enough for the typed search to be sent; inside inAct() the redraw it
      // causes is applied too.
      inAct(() => void vi.advanceTimersByTime(1000));
      await expect
        .poll(() => document.querySelector('[data-testid="register-school-error"]')?.textContent)
        .toBe('Sekolah tidak tersedia');
      expect(service.terms).toContain('Tidak Ada');
      // A failed search must leave the selection empty, so the form would still count the school
      // as missing.
      expect(controller().selectedSchool).toBeUndefined();
    } finally {
      // Placed in finally because the shared clean-up restores mocks but not timers; a failed
      // assertion would otherwise leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
