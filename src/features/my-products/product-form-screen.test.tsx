/*
 * Exercises the product form at two levels: the view alone with a spy as onSave, and the whole
 * screen on a test store with a database and a stub router. Input goes through small helpers that
 * find fields by test id and fire events, so a test reads as what a user types and taps. The view
 * tests check field texts, messages and the result handed to onSave. The screen tests check stored
 * rows, the values popped from the router and the buffered analytics. Saving in the screen is
 * asynchronous, so tests that save there wait for the pop before they read the database.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { KvKeys, readKv } from '../../core/db/kv-keys';
import { Per100, Portion } from '../../core/nutrition/values';
import type { AppRouter } from '../../state/navigation/app-router';
import { ViewFrame } from '../../shared/testing/view-frame';
import { AppTheme } from '../../shared/theme/app-theme';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { createUserProduct } from './my-products-data';
import { ProductFormScreen, type ProductFormScreenProps } from './product-form-screen';
import { ProductFormView, emptyProductDraft, type ProductFormResult } from './product-form-view';

/**
 * Shared by both ways to get a store: renderScreen opens one by default, while the edit test opens
 * its own first to put a row in it.
 */
const openStore = testStoresDisposedAfterEach();

/**
 * renderForm leaves the router out; renderScreen passes one because the screen closes itself
 * through it.
 */
function themed(children: ReactNode, router?: AppRouter) {
  return (
    <ViewFrame router={router}>
      <ThemeProvider theme={AppTheme.light()}>{children}</ThemeProvider>
    </ViewFrame>
  );
}

/**
 * The test ids sit on the native input, not on the wrapper, so value and disabled can be read
 * directly; a missing field throws here.
 */
const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * One change event carries the complete text, as a paste would, so the field filters get the whole
 * string rather than single keystrokes.
 */
const type = (testId: string, text: string) => fireEvent.change(field(testId), { target: { value: text } });
const save = () => fireEvent.click(screen.getByTestId('e2e_product_form_save'));
/**
 * Climbs from the input to its form control and reads the helper text there, giving '' when there
 * is none. The name field's helper text also holds the character counter, so its message is
 * matched with toContain.
 */
const messageOf = (testId: string) =>
  field(testId).closest('.MuiFormControl-root')!.querySelector('.MuiFormHelperText-root')?.textContent ?? '';

/**
 * busy stays false and the spy is returned, so these tests see each result the view lets through,
 * without the screen's guard against double saves.
 */
function renderForm(name: string | null = null) {
  const onSave = vi.fn<(r: ProductFormResult) => void>();
  render(
    themed(
      <ProductFormView editing={false} initial={emptyProductDraft(name)} busy={false} onSave={onSave} />,
    ),
  );
  return onSave;
}

/**
 * Fills just the four values a save requires; sugar and fibre stay empty unless a test types them.
 */
function fill(values: { kcal: string; protein: string; fat: string; carb: string }) {
  type('e2e_product_form_kcal', values.kcal);
  type('e2e_product_form_protein', values.protein);
  type('e2e_product_form_fat', values.fat);
  type('e2e_product_form_carb', values.carb);
}

const openMore = () => fireEvent.click(screen.getByText('Ещё'));
/**
 * Matches in document order, so comparing this list also checks the order of the rows.
 */
const portionNames = () =>
  screen.queryAllByTestId(/^portion_name_/).map((i) => (i as HTMLInputElement).value);

describe('ProductFormView', () => {
  it('converts values typed per piece, previews them, and saves the piece as the first portion', () => {
    const onSave = renderForm('Сырники');
    expect(field('e2e_product_form_name').value).toBe('Сырники');
    fireEvent.click(screen.getByText('на штуку'));
    type('e2e_product_form_weight', '50');
    // The values belong to a 50 g piece, so each is scaled by 100 / 50 = 2: 100 kcal becomes 200,
    // and 5, 2 and 10 g become 10, 4 and 20 g.
    fill({ kcal: '100', protein: '5', fat: '2', carb: '10' });
    expect(screen.getByTestId('e2e_product_form_preview').textContent).toBe(
      '= 200 ккал / 100 г (Б 10.0 · Ж 4.0 · У 20.0)',
    );
    save();
    expect(onSave).toHaveBeenCalledTimes(1);
    const result = onSave.mock.calls[0][0];
    expect(result.per100.fields()).toEqual({
      kcal: 200,
      proteinG: 10,
      fatG: 4,
      carbG: 20,
      sugarG: null,
      fiberG: null,
    });
    // No portion row was edited; this one comes from the chosen basis and the typed weight alone.
    expect(result.portions).toEqual([new Portion('шт', 50)]);
  });

  it('refuses to save without a name, values or a weight, with the field messages', () => {
    const onSave = renderForm();
    fireEvent.click(screen.getByText('на порцию'));
    // Zero parses as a number but is still refused, because a weight must be above zero. Calories
    // are filled in so that one field can be seen to stay without a message.
    type('e2e_product_form_weight', '0');
    type('e2e_product_form_kcal', '100');
    save();
    expect(onSave).not.toHaveBeenCalled();
    for (const id of [
      'e2e_product_form_name',
      'e2e_product_form_weight',
      'e2e_product_form_protein',
      'e2e_product_form_fat',
      'e2e_product_form_carb',
    ]) {
      expect(messageOf(id)).toContain('Укажите значение');
    }
    expect(messageOf('e2e_product_form_kcal')).toBe('');
    // The preview is drawn only when per-100 g values can be computed, and three of the macros are
    // still empty here.
    expect(screen.queryByTestId('e2e_product_form_preview')).toBeNull();
    // A name of spaces only is no name.
    type('e2e_product_form_name', '   ');
    // Typing has already removed the old message from the name, so the one checked next must come
    // from this second save.
    save();
    expect(messageOf('e2e_product_form_name')).toContain('Укажите значение');
  });

  it('lets no sign, letter or second point into a number, and no more than 200 characters into the name', () => {
    renderForm();
    // The sign and the letter are dropped and the text is cut at the second point, which leaves
    // 12.5.
    type('e2e_product_form_kcal', '-12a.5.3');
    expect(field('e2e_product_form_kcal').value).toBe('12.5');
    // The Russian keyboard's decimal comma is the point.
    type('e2e_product_form_fat', '0,5');
    expect(field('e2e_product_form_fat').value).toBe('0.5');
    // A fired change event is not held back by the input's maxLength, so this checks the cut made
    // in the change handler.
    type('e2e_product_form_name', 'я'.repeat(201));
    expect(field('e2e_product_form_name').value).toHaveLength(200);
    expect(screen.getByText('200/200')).toBeTruthy();
  });

  it('warns under the field without blocking the save', () => {
    const onSave = renderForm('Масло');
    // 950 kcal is over 900, and 60 + 30 + 20 = 110 g is over 105. The message about the sum
    // appears under protein.
    fill({ kcal: '950', protein: '60', fat: '30', carb: '20' });
    expect(messageOf('e2e_product_form_kcal')).toBe('Обычно 0–900 ккал на 100 г');
    expect(messageOf('e2e_product_form_protein')).toBe('Сумма Б+Ж+У обычно не больше 105 г');
    // Now both protein rules are broken, with a sum of 170 g and 120 g of protein alone; the field
    // has room for one message and shows the range.
    type('e2e_product_form_protein', '120');
    expect(messageOf('e2e_product_form_protein')).toBe('Обычно 0–100 г на 100 г');
    save();
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('keeps sugar and fibre absent when empty, and stores only complete portions', () => {
    const onSave = renderForm('Хлеб');
    fill({ kcal: '250', protein: '8', fat: '3', carb: '48' });
    openMore();
    // Row 0 can be typed into before any portion is added, so the editor offers an empty row for
    // an empty list.
    type('portion_name_0', 'ломтик');
    type('portion_grams_0', '30');
    fireEvent.click(screen.getByText('Добавить порцию'));
    type('portion_name_1', '');
    type('portion_grams_1', '20');
    // The second row has grams but no name and this third one stays blank, so neither is stored.
    // Both still count towards the limit, which is why the add button goes away at three rows.
    fireEvent.click(screen.getByText('Добавить порцию'));
    expect(screen.queryByText('Добавить порцию')).toBeNull();
    save();
    const result = onSave.mock.calls[0][0];
    expect(result.per100.sugarG).toBeNull();
    expect(result.per100.fiberG).toBeNull();
    expect(result.portions).toEqual([new Portion('ломтик', 30)]);
  });

  it('puts the piece first when the basis changes after three portions, keeping at most three', () => {
    const onSave = renderForm('Печенье');
    fill({ kcal: '450', protein: '6', fat: '20', carb: '60' });
    openMore();
    ['a', 'b', 'c'].forEach((name, i) => {
      if (i > 0) fireEvent.click(screen.getByText('Добавить порцию'));
      type(`portion_name_${i}`, name);
      // The rows become a 10 g, b 20 g and c 30 g.
      type(`portion_grams_${i}`, String(10 * (i + 1)));
    });
    fireEvent.click(screen.getByText('на штуку'));
    type('e2e_product_form_weight', '12.5');
    // The piece takes the first place and c falls off the end, since three is the limit.
    expect(portionNames()).toEqual(['шт', 'a', 'b']);
    // The first row now follows the basis: its name is locked and its grams repeat the weight
    // field.
    expect(field('portion_name_0').disabled).toBe(true);
    expect(field('portion_grams_0').value).toBe('12.5');
    save();
    expect(onSave.mock.calls[0][0].portions.map((x) => `${x.name} ${x.grams}`)).toEqual([
      'шт 12.5',
      'a 10',
      'b 20',
    ]);
  });
});

/** A router that records each pop with its result. */
function poppingRouter() {
  const pops: unknown[] = [];
  // Covers just part of the router's type, hence the cast through unknown.
  const router = {
    canPop: () => true,
    canPopAt: () => true,
    subscribe: () => () => {},
    // A pop without a result is recorded as null, so it still counts and can be told from a pop
    // that carries an id.
    pop: (result?: unknown) => pops.push(result ?? null),
    push: () => Promise.resolve(undefined),
    go: () => {},
    replace: () => {},
  } as unknown as AppRouter;
  return { pops, router };
}

/**
 * The defaults describe a new product opened from the list, and a test overrides what differs.
 * Passing a store lets the screen find rows inserted before it was rendered.
 */
function renderScreen(props: Partial<ProductFormScreenProps>, t = openStore()) {
  const nav = poppingRouter();
  const all: ProductFormScreenProps = {
    id: null,
    name: null,
    barcode: null,
    returnTo: null,
    fromScan: false,
    ...props,
  };
  const view = render(
    <Provider store={t.store}>{themed(<ProductFormScreen {...all} />, nav.router)}</Provider>,
  );
  return { ...t, ...nav, view };
}

/**
 * Turns the stored buffer into one text, so a test can search for an event without depending on
 * the buffer's structure.
 */
async function buffered(t: ReturnType<typeof openStore>) {
  return JSON.stringify(await readKv(t.db.syncDao, KvKeys.analyticsEventBuffer));
}

describe('ProductFormScreen', () => {
  it('creates one product for a double tap and returns its id to the add-food screen', async () => {
    const t = renderScreen({ name: 'Сырники', returnTo: 'add' });
    fill({ kcal: '220', protein: '15', fat: '9', carb: '20' });
    save();
    // The button is not disabled during a save, so this second tap does reach the screen; its
    // guarded action has to drop it, or there would be two rows and two pops.
    save();
    await waitFor(() => expect(t.pops).toHaveLength(1));
    const rows = await t.db.select(t.db.userProducts).get();
    expect(rows.map((r) => r.name)).toEqual(['Сырники']);
    expect(t.pops).toEqual([rows[0].id]);
  });

  it('from the scanner keeps the barcode and logs the creation as from a scan', async () => {
    // The form has no barcode field: the value travels from the props straight into the new row.
    const t = renderScreen({ barcode: '4601234567890', returnTo: 'scanner', fromScan: true });
    type('e2e_product_form_name', 'Кефир');
    fill({ kcal: '40', protein: '3', fat: '1', carb: '4' });
    save();
    await waitFor(() => expect(t.pops).toHaveLength(1));
    const [row] = await t.db.select(t.db.userProducts).get();
    expect(row.barcode).toBe('4601234567890');
    expect(t.pops).toEqual([row.id]);
    // The screen does not wait for the event to be logged, so it may reach the buffer after the
    // pop and needs a wait of its own. The short gap in the pattern leaves room for the quoting
    // and colon between name and value.
    await waitFor(async () => expect(await buffered(t)).toMatch(/product_created.*from_scan.{0,4}true/));
  });

  it('from the list closes without a result', async () => {
    const t = renderScreen({});
    type('e2e_product_form_name', 'Кефир');
    fill({ kcal: '40', protein: '3', fat: '1', carb: '4' });
    save();
    // A product was created, yet with returnTo null its id is not handed back.
    await waitFor(() => expect(t.pops).toEqual([null]));
  });

  it('shows a stored product per 100 g and tells of the diary snapshot on the first edit only', async () => {
    const store = openStore();
    const id = await createUserProduct(
      store.db.productsDao,
      'Сырники',
      'Домашние',
      new Per100({ kcal: 200, proteinG: 10, fatG: 4, carbG: 20.5 }),
      [new Portion('шт', 50)],
      '123',
      null,
    );
    const t = renderScreen({ id }, store);
    // The form replaces the loading view only after the row is read; until then the lookup throws
    // and waitFor tries again.
    await waitFor(() => expect(field('e2e_product_form_kcal').value).toBe('200'));
    expect(screen.getByText('Редактирование')).toBeTruthy();
    expect(field('e2e_product_form_carb').value).toBe('20.5');
    expect(field('e2e_product_form_brand').value).toBe('Домашние');
    type('e2e_product_form_kcal', '210');
    save();
    const notice = await screen.findByTestId('e2e_product_edit_notice');
    expect(within(notice).getByText('Изменения в дневнике')).toBeTruthy();
    // The save is held while the notice is open, so the screen must not have closed yet.
    expect(t.pops).toEqual([]);
    fireEvent.click(within(notice).getByText('Готово'));
    await waitFor(() => expect(t.pops).toEqual([null]));
    const row = await t.db
      .select(t.db.userProducts)
      .where((r) => r.id.eq(id))
      .getSingle();
    // An edit passes no barcode to the update, so the stored one has to survive; the portions make
    // the trip through the draft unchanged.
    expect(row).toMatchObject({ barcode: '123', portions: [new Portion('шт', 50)] });
    expect(row.per100.kcal).toBe(210);
    expect(await readKv(t.db.syncDao, KvKeys.editedProductNoticeShown)).toBe(true);

    // A second edit saves without the notice.
    t.view.unmount();
    // Same store and same router: the flag for the notice and the first pop both carry over.
    render(
      <Provider store={t.store}>
        {themed(
          <ProductFormScreen id={id} name={null} barcode={null} returnTo={null} fromScan={false} />,
          t.router,
        )}
      </Provider>,
    );
    // Seeing 210 shows that the reopened form reads the row again instead of reusing the first
    // read.
    await waitFor(() => expect(field('e2e_product_form_kcal').value).toBe('210'));
    save();
    await waitFor(() => expect(t.pops).toEqual([null, null]));
    expect(screen.queryByTestId('e2e_product_edit_notice')).toBeNull();
  });

  it('says an unknown product is not there, with the way back', async () => {
    const t = renderScreen({ id: 'missing' });
    expect(await screen.findByText('Продукт не найден')).toBeTruthy();
    fireEvent.click(screen.getByText('Назад'));
    expect(t.pops).toEqual([null]);
    // Opening an unknown id must not create a row for it.
    expect(await t.db.select(t.db.userProducts).get()).toEqual([]);
  });
});
