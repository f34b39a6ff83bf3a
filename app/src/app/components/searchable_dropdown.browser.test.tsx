/*
 * Runs the searchable dropdown in a real browser and checks its field, menu, search and validation
 * as the user meets them. Most tests mount it in a form with a lookup whose promises stay open
 * until the test answers them, so loading, failure and out-of-order replies can be staged exactly.
 * A chosen row travels through `onChanged` into an observable box and comes back as the `selected`
 * prop. Lookups are answered by their position in the order they were made, so a test has to cause
 * a lookup before it can answer it. The last test drops the script and uses the real service and
 * error handler on a screen of the app.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FormKey } from '../../platform/form_key';
import { navigation } from '../../test_support/navigation';
import { getMDesa, MasterDataEmptyError } from '../../services/masterdata_lookups';
import { MasterDataService } from '../../services/masterdata_service';
import { BaseClient } from '../../services/base_client';
import { transportTo } from '../../test_support/transport';
import { MasterDataModel } from '../models/masterdata_model';
import {
  inAct,
  mount,
  mountApp,
  resetApp,
  settle,
  unmountAll,
} from '../../test_support/browser_fixture';
import { Form } from './form';
import { SearchableDropdown } from './searchable_dropdown';
import { handleError } from '../controllers/base_controller';

const item = (id: number, nama: string) =>
  MasterDataModel.fromJson({ id, kode: `K${id}`, nama, text: nama });

/**
 * The tests pick from this list by index, so its order matters: `kecamatan[1]` is Sukalestari and
 * `kecamatan[2]` Karangmulyo.
 */
const kecamatan = [item(1, 'Giriwangi Kota'), item(2, 'Sukalestari'), item(3, 'Karangmulyo')];

/** A lookup whose answers the test gives, one per call, in any order. */
function scriptedLookup() {
  // One entry per lookup, in the order they were started, and answered entries stay. `calls[0]` is
  // therefore the lookup made by the first opening, and a later search is `calls[1]` even if it is
  // answered first.
  const calls: {
    term: string;
    answer: (items: MasterDataModel[]) => Promise<void>;
    fail: (error: unknown) => Promise<void>;
  }[] = [];
  // The promise's executor runs at once, so the entry is already in `calls` when the lookup
  // returns; nothing has to be awaited before answering it.
  const lookup = vi.fn((term: string) => {
    return new Promise<MasterDataModel[]>((resolve, reject) => {
      calls.push({
        term,
        // Settles after resolving, so a test that awaits the answer can check the page straight
        // away.
        answer: async (items) => {
          resolve(items);
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  });
  // `terms` is a function because `calls` keeps growing: each use reads the terms asked for up to
  // that moment.
  return { lookup, calls, terms: () => calls.map((c) => c.term) };
}

function renderDropdown(options: { selected?: MasterDataModel; marginTop?: number } = {}) {
  const script = scriptedLookup();
  // With `deep: false` the box holds the given item itself and only its replacement is observed,
  // not changes inside the item.
  const state = observable.box<MasterDataModel | null>(options.selected ?? null, { deep: false });
  const formKey = new FormKey();
  // The spy also stores the choice. Without that write `selected` would stay null and the field
  // would go on showing its hint after a row is chosen.
  const onChanged = vi.fn((chosen: MasterDataModel) => runInAction(() => state.set(chosen)));
  // Being an observer that reads `state.get()` while rendering, the harness renders again whenever
  // the box changes, whether by a choice or by the test itself.
  const Harness = observer(() => (
    <Form formKey={formKey}>
      <SearchableDropdown
        hint="Pilih Kecamatan"
        selected={state.get()}
        lookup={script.lookup}
        onChanged={onChanged}
        testId="kecamatan"
      />
    </Form>
  ));
  const host = mount(<Harness />, {
    width: '350px',
    padding: '8px',
    marginTop: `${options.marginTop ?? 0}px`,
  });
  // Searches the whole document, not just the host, and takes the first match, so only one
  // dropdown with this test id may be mounted at a time.
  const q = <T extends Element = HTMLElement>(selector: string) =>
    document.querySelector<T>(selector);
  // The lookups of elements are functions, since the menu and its rows come and go: each call
  // finds what is on the page now. The `!` on some of them only quiets the type checker;
  // `search()` still gives null while the menu is closed.
  const dropdown = {
    ...script,
    state,
    formKey,
    onChanged,
    host,
    field: () => q('[data-testid="kecamatan"]')!,
    value: () => q('[data-testid="kecamatan-value"]')!,
    menu: () => q('[data-testid="kecamatan-menu"]'),
    search: () => q<HTMLInputElement>('[data-testid="kecamatan-search"]')!,
    error: () => q('[data-testid="kecamatan-error"]')?.textContent ?? null,
    progress: () => q('[data-testid="kecamatan-menu"] [role="progressbar"]'),
    options: () => [...document.querySelectorAll<HTMLElement>('[role="option"]')],
    names: () => dropdown.options().map((o) => o.textContent),
    // Limited to the host, so an alert elsewhere on the page is not mistaken for the field's
    // validation message.
    message: () => host.querySelector('[role="alert"]')?.textContent ?? null,
    // Leaves the lookup that opening starts unanswered; the test decides when and how it ends.
    async open() {
      await userEvent.click(dropdown.field());
      await settle();
    },
    // Validates inside `inAct` so the resulting message is on the page when this returns, and
    // carries the result out through a variable.
    validate() {
      let valid = false;
      inAct(() => {
        valid = formKey.validate();
      });
      return valid;
    },
  };
  return dropdown;
}

/**
 * Needs the fake timers to be installed already. The `void` keeps the callback from returning a
 * value to `inAct`.
 */
async function advance(ms: number): Promise<void> {
  inAct(() => void vi.advanceTimersByTime(ms));
  await settle();
}

// The real clock comes back first, so unmounting and resetting do not run on timers that nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
  unmountAll();
  resetApp();
});

describe('the closed field', () => {
  it('shows the hint in grey with the primary arrow of 24, and no menu', () => {
    const d = renderDropdown();
    expect(d.value().textContent).toBe('Pilih Kecamatan');
    expect(getComputedStyle(d.value()).color).toBe('rgb(128, 128, 128)');
    expect(getComputedStyle(d.value()).fontSize).toBe('14px');
    const arrow = d.field().querySelector<SVGElement>('[data-icon="arrowDropDown"]')!;
    expect([arrow.getAttribute('width'), arrow.getAttribute('height')]).toEqual(['24', '24']);
    expect(getComputedStyle(arrow).fill).toBe('rgb(16, 165, 249)');
    expect(d.field().querySelector('[data-icon="clear"]')).toBeNull();
    expect(d.menu()).toBeNull();
    // Merely showing the field must cost no request; the first lookup waits for the opening.
    expect(d.lookup).not.toHaveBeenCalled();
  });

  it('shows the chosen item’s nama in black', () => {
    const d = renderDropdown({ selected: item(2, 'Sukalestari') });
    expect(d.value().textContent).toBe('Sukalestari');
    expect(getComputedStyle(d.value()).color).toBe('rgb(0, 0, 0)');
  });
});

describe('the menu', () => {
  it('looks up "" on opening, shows progress, then the items in the order given', async () => {
    const d = renderDropdown();
    await d.open();
    expect(d.terms()).toEqual(['']);
    expect(d.progress()).not.toBeNull();
    expect(d.options()).toEqual([]);
    expect(d.search().placeholder).toBe('cari data');
    expect(getComputedStyle(d.search()).fontSize).toBe('14px');

    await d.calls[0]!.answer(kecamatan);
    expect(d.progress()).toBeNull();
    expect(d.names()).toEqual(['Giriwangi Kota', 'Sukalestari', 'Karangmulyo']);
  });

  it('lies under the field, as wide as it, and never taller than 350', async () => {
    const d = renderDropdown();
    await d.open();
    // Forty rows of 48 would need 1920, far more than the limit of 350, so the menu is certain to
    // reach its cap and scroll.
    await d.calls[0]!.answer(Array.from({ length: 40 }, (_, i) => item(i + 1, `Desa ${i + 1}`)));
    const field = d.field().getBoundingClientRect();
    const menu = d.menu()!.getBoundingClientRect();
    expect(menu.height).toBeLessThanOrEqual(350);
    // The lower bound shows the menu really fills up to its limit; a collapsed menu would satisfy
    // the upper bound alone.
    expect(menu.height).toBeGreaterThan(300);
    expect(menu.top).toBeGreaterThanOrEqual(field.bottom);
    expect(menu.top - field.bottom).toBeLessThan(8);
    expect([menu.left, menu.width]).toEqual([field.left, field.width]);
    // The list scrolls inside the menu; the search box stays.
    const listbox = d.menu()!.querySelector<HTMLElement>('[role="listbox"]')!;
    expect(listbox.scrollHeight).toBeGreaterThan(listbox.clientHeight);
  });

  it('opens above a field near the bottom of the screen, where there is room', async () => {
    // Depends on the height of the test's viewport: on a screen with enough room below a field
    // pushed down by 700, the menu would have no reason to open upwards.
    const d = renderDropdown({ marginTop: 700 });
    await d.open();
    await d.calls[0]!.answer(Array.from({ length: 40 }, (_, i) => item(i + 1, `Desa ${i + 1}`)));
    const field = d.field().getBoundingClientRect();
    const menu = d.menu()!.getBoundingClientRect();
    expect(menu.bottom).toBeLessThanOrEqual(field.top);
    expect(menu.height).toBeLessThanOrEqual(350);
    expect(menu.top).toBeGreaterThanOrEqual(0);
  });

  it('shows the lookup’s error text in place of the list', async () => {
    const d = renderDropdown();
    await d.open();
    await d.calls[0]!.fail(new MasterDataEmptyError('Kecamatan tidak tersedia'));
    expect(d.error()).toBe('Kecamatan tidak tersedia');
    expect(d.options()).toEqual([]);
    expect(d.progress()).toBeNull();
  });

  it('pads each row by 8, makes it 48 high, and shrinks a long name to fit the width, never a short one', async () => {
    const d = renderDropdown();
    await d.open();
    const long = 'Sekolah Menengah Kejuruan Teknik Riset dan Desain Terpadu Wonoasri Giriwangi';
    await d.calls[0]!.answer([item(1, 'Kauman'), item(2, long)]);
    // The fit depends on the width of the text, which changes when the web font replaces its
    // fallback, so measuring waits for the fonts and then for the page to settle.
    await document.fonts.ready;
    await settle();
    const [short, wide] = d.options();
    expect(getComputedStyle(short!).padding).toBe('8px');
    expect(short!.getBoundingClientRect().height).toBe(48);
    const text = (option: HTMLElement) => option.querySelector<HTMLElement>('[data-fit-scale]')!;
    // A scale of 1 means the name is drawn at its full size; anything below 1 means it was shrunk.
    expect(Number(text(short!).dataset.fitScale)).toBe(1);
    expect(Number(text(wide!).dataset.fitScale)).toBeLessThan(1);
    const rowBox = wide!.getBoundingClientRect();
    const textBox = text(wide!).getBoundingClientRect();
    // The 8 is the row's right padding and 0.5 allows for fractions of a pixel: in a row ending at
    // 342 the text may reach 334.5.
    expect(textBox.right).toBeLessThanOrEqual(rowBox.right - 8 + 0.5);
    expect(textBox.left).toBeCloseTo(rowBox.left + 8, 0);
    // The whole name stays, one line.
    expect(text(wide!).textContent).toBe(long);
    expect(textBox.height).toBeLessThan(20);
  });

  it('choosing a row closes the menu, reports the item, and the field shows it', async () => {
    const d = renderDropdown();
    await d.open();
    await d.calls[0]!.answer(kecamatan);
    await userEvent.click(d.options()[1]!);
    await settle();
    // Checks the count as well as the item, so a tap that reported the choice twice would fail.
    expect(d.onChanged).toHaveBeenCalledExactlyOnceWith(kecamatan[1]);
    expect(d.menu()).toBeNull();
    expect(d.value().textContent).toBe('Sukalestari');
  });

  it('marks the chosen item by its id, in a list of new items', async () => {
    const d = renderDropdown({ selected: item(2, 'Sukalestari') });
    await d.open();
    // Fresh items from a new lookup: equal ids, different objects, even another name.
    await d.calls[0]!.answer([item(1, 'Giriwangi Kota'), item(2, 'Suka Lestari'), item(3, 'X')]);
    // The second row is marked although its name now reads "Suka Lestari" and the chosen one says
    // "Sukalestari": neither the name nor the object's identity may decide it.
    expect(d.options().map((o) => o.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    const marked = getComputedStyle(d.options()[1]!).backgroundColor;
    expect(marked).toBe('rgb(229, 246, 254)');
    // This is the computed value of a fully transparent background, so an unchosen row has no
    // colour of its own.
    expect(getComputedStyle(d.options()[0]!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('a tap beside the menu closes it and chooses nothing', async () => {
    const d = renderDropdown();
    await d.open();
    await d.calls[0]!.answer(kecamatan);
    // The position counts from the barrier's own top left corner and has to miss the menu, or the
    // click would not land on the barrier.
    await userEvent.click(document.querySelector('[data-testid="kecamatan-barrier"]')!, {
      position: { x: 5, y: 800 },
    });
    await settle();
    expect(d.menu()).toBeNull();
    expect(d.onChanged).not.toHaveBeenCalled();
    expect(d.value().textContent).toBe('Pilih Kecamatan');
  });

  it('the back button closes the open menu and stays on the screen', async () => {
    // Puts a second screen on the stack, so that a back press which wrongly passed the menu by
    // would show as a change of screen.
    inAct(() => void navigation.toNamed('/second'));
    const d = renderDropdown();
    await d.open();
    await d.calls[0]!.answer(kecamatan);
    inAct(() => navigation.systemBack());
    await settle();
    expect(d.menu()).toBeNull();
    expect(navigation.current?.name).toBe('/second');
    // With the menu gone, the next back press leaves the screen, which shows that the menu used up
    // exactly one.
    inAct(() => navigation.systemBack());
    expect(navigation.current?.name).not.toBe('/second');
  });
});

describe('searching', () => {
  it('looks up the typed text once, one second after the last keystroke', async () => {
    // Only these two functions are faked, so animation frames and promises keep running for
    // rendering. They are replaced before the dropdown is mounted, so its typing pause runs on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = renderDropdown();
    await d.open();
    await d.calls[0]!.answer(kecamatan);
    await userEvent.type(d.search(), 'Ka');
    await advance(600);
    await userEvent.type(d.search(), 'r');
    // The "r" typed at 600 restarts the pause: at 1599 nothing has been asked, and the lookup for
    // "Kar" comes at 1600. Had the pause not restarted, "Ka" would have been looked up at 1000,
    // within this step.
    await advance(999);
    expect(d.terms()).toEqual(['']);
    // The list of the last lookup stays while typing.
    expect(d.names()).toHaveLength(3);
    await advance(1);
    expect(d.terms()).toEqual(['', 'Kar']);
    await settle();
    expect(d.progress()).not.toBeNull();
    await d.calls[1]!.answer([kecamatan[2]!]);
    expect(d.names()).toEqual(['Karangmulyo']);
    // A long quiet stretch afterwards shows that the pause fires once and does not repeat.
    await advance(5000);
    expect(d.terms()).toEqual(['', 'Kar']);
  });

  it('keeps the newer list when an older lookup answers late', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = renderDropdown();
    await d.open();
    // Typed while the opening lookup is still unanswered, so two lookups are open at the same
    // time.
    await userEvent.type(d.search(), 'suka');
    await advance(1000);
    expect(d.terms()).toEqual(['', 'suka']);
    await d.calls[1]!.answer([kecamatan[1]!]);
    // The older answer has three items, so if it got through, the names below would be three
    // instead of one.
    await d.calls[0]!.answer(kecamatan);
    expect(d.names()).toEqual(['Sukalestari']);
    // A late failure does not replace it either.
    await userEvent.type(d.search(), 'x');
    await advance(1000);
    await d.calls[2]!.answer([item(9, 'Sukax')]);
    await d.calls[1]!.fail(new Error('terlambat'));
    expect(d.names()).toEqual(['Sukax']);
    expect(d.error()).toBeNull();
  });

  it('keeps the typed text when the menu closes and looks it up again on reopening', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = renderDropdown();
    await d.open();
    await d.calls[0]!.answer(kecamatan);
    await userEvent.type(d.search(), 'giri');
    // Closed before the pause is over: the pending lookup is dropped, not run later.
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(d.menu()).toBeNull();
    // Twice the typing pause, so a timer that survived the closing would certainly have fired by
    // now.
    await advance(2000);
    expect(d.terms()).toEqual(['']);

    await d.open();
    expect(d.search().value).toBe('giri');
    // The clock has not been advanced since reopening: the kept text is looked up at once, without
    // the typing pause.
    expect(d.terms()).toEqual(['', 'giri']);
    await d.calls[1]!.answer([kecamatan[0]!]);
    expect(d.names()).toEqual(['Giriwangi Kota']);
  });

  it('a lookup still running when the menu closes never fills the reopened menu', async () => {
    const d = renderDropdown();
    await d.open();
    await userEvent.keyboard('{Escape}');
    // Both lookups ask for the same empty term, so the term cannot tell them apart; what counts is
    // which opening started them.
    await d.open();
    await d.calls[0]!.answer([item(7, 'Lama')]);
    // Progress still showing means the old answer neither filled the list nor ended the wait for
    // the new one.
    expect(d.progress()).not.toBeNull();
    await d.calls[1]!.answer(kecamatan);
    expect(d.names()).toHaveLength(3);
  });
});

describe('validation', () => {
  it('says "Tidak boleh kosong" only when the form is validated with nothing chosen', async () => {
    const d = renderDropdown();
    expect(d.message()).toBeNull();
    expect(d.validate()).toBe(false);
    expect(d.message()).toBe('Tidak boleh kosong');
    expect(d.field().getAttribute('aria-invalid')).toBe('true');

    await d.open();
    await d.calls[0]!.answer(kecamatan);
    await userEvent.click(d.options()[0]!);
    await settle();
    // The message goes away with the choice itself, before the form is validated again.
    expect(d.message()).toBeNull();
    expect(d.validate()).toBe(true);
    expect(d.message()).toBeNull();
  });

  it('passes with an item chosen beforehand', () => {
    const d = renderDropdown({ selected: item(3, 'Karangmulyo') });
    expect(d.validate()).toBe(true);
    expect(d.message()).toBeNull();
  });

  it('fails again when the chosen item is taken away', () => {
    const d = renderDropdown({ selected: item(3, 'Karangmulyo') });
    // `runInAction` makes the change to the box, and `inAct` around it has the field rendered
    // again before the next check.
    inAct(() => runInAction(() => d.state.set(null)));
    expect(d.value().textContent).toBe('Pilih Kecamatan');
    expect(d.validate()).toBe(false);
    expect(d.message()).toBe('Tidak boleh kosong');
  });
});

describe('on a screen of the app', () => {
  it('with the service unreachable shows the error dialog over the menu, then the empty text', async () => {
    // Port 1 is refused by the browser itself: fetch fails as a lost connection does.
    const unreachable = transportTo('http://127.0.0.1:1/');
    // Takes the app's own `handleError`, so a failed request goes down the real path to the error
    // dialog instead of a stub.
    const service = new MasterDataService(
      () => new BaseClient({ ...unreachable, session: null }),
      handleError,
    );
    const Screen = () => (
      <div style={{ padding: 8 }}>
        <SearchableDropdown
          hint="Pilih Desa/Kelurahan"
          selected={null}
          lookup={(term) => getMDesa(service, term, '1', '')}
          onChanged={() => {}}
          testId="desa"
        />
      </div>
    );
    navigation.setRoutes([{ name: '/desa', screen: Screen, transitionMs: 0 }]);
    // The routes have to be set before this screen can be opened by name, and the app is mounted
    // first so that there is something to show it.
    mountApp();
    inAct(() => void navigation.offAllNamed('/desa'));
    await userEvent.click(document.querySelector('[data-testid="desa"]')!);

    // Polls for the dialog, because the request really fails in the browser and takes an unknown
    // time; no scripted answer marks the moment.
    const dialog = await vi.waitUntil(() =>
      document.querySelector<HTMLElement>('[data-testid="error-dialog"]'),
    );
    expect(dialog.textContent).toContain('No Internet connection');
    await vi.waitUntil(() => document.querySelector('[data-testid="desa-error"]'));
    // The dialog lies above the menu, and the menu stays open under it.
    const box = dialog.getBoundingClientRect();
    // Asks the browser which element is topmost at a point 10 below the middle of the dialog's
    // upper edge. If the menu or its barrier covered the dialog, the answer would lie outside it.
    const onTop = document.elementFromPoint(box.left + box.width / 2, box.top + 10);
    expect(dialog.contains(onTop)).toBe(true);

    await userEvent.click(dialog.querySelector('[role="button"]')!);
    await settle();
    expect(document.querySelector('[data-testid="error-dialog"]')).toBeNull();
    // Closing the dialog leaves the menu's own text in place. The connection error is told in the
    // dialog, while the menu only says that there is nothing to choose from.
    expect(document.querySelector('[data-testid="desa-error"]')?.textContent).toBe(
      'Desa tidak tersedia',
    );
  });
});
