/*
 * Joins the product form to storage, navigation and analytics, for both creating and editing.
 * Without an id the form starts from an empty draft; with one, the row is read first, and a
 * loading or missing view stands in until there is something to edit. A save from the form runs
 * through a guarded action into write, which creates or updates the row and then closes the
 * screen. A failure at any step of write ends in a snack bar, and the form stays open.
 */
import { useMemo } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import type { UserProductRow } from '../../core/db/schema/tables';
import { KvKeys } from '../../core/db/kv-keys';
import { eventLoggerProvider } from '../../state/analytics';
import { productsDaoProvider, syncDaoProvider } from '../../state/daos';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { errorTextForm } from '../../shared/error-text';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { showEditNoticeOnce } from '../../shared/widgets/edit-notice';
import { useModalHost } from '../../shared/widgets/modal-host';
import { createUserProduct, updateUserProduct } from './my-products-data';
import { currentUserIdProvider } from '../../state/current-user';
import { userProductByIdProvider } from '../food-entry/user-product-providers';
import {
  ProductFormLoadingView,
  ProductFormMissingView,
  ProductFormView,
  draftFromProduct,
  emptyProductDraft,
  type ProductFormResult,
} from './product-form-view';

export interface ProductFormScreenProps {
  id: string | null;
  name: string | null;
  /**
   * Stored when a product is created; ignored when editing.
   */
  barcode: string | null;
  /**
   * With 'add' or 'scanner' a creation closes the screen with the new product's id; any other
   * value closes it without a result.
   */
  returnTo: string | null;
  /**
   * Affects nothing but the analytics event.
   */
  fromScan: boolean;
}

/**
 * Hooks must run on every render, so useLoadable needs a source even when there is nothing to
 * read. One shared promise keeps that source the same between renders.
 */
const noProduct: Promise<UserProductRow | null> = Promise.resolve(null);

/** Creates an own product, or edits the one with the given id. */
export function ProductFormScreen({ id, name, barcode, returnTo, fromScan }: ProductFormScreenProps) {
  const router = useAppRouter();
  const life = useStillShown();
  const modal = useModalHost();
  const products = useAtomValue(productsDaoProvider);
  const kv = useAtomValue(syncDaoProvider);
  const logger = useAtomValue(eventLoggerProvider);
  const userId = useAtomValue(currentUserIdProvider);
  const showSnack = useSetAtom(showAppSnackProvider);
  const editing = id !== null;

  // A read of its own for each opening, so a reopened product shows its last edit.
  const productSource = useMemo(() => (id === null ? noProduct : userProductByIdProvider(id)), [id]);
  const product = useLoadable(productSource);

  const write = async (result: ProductFormResult) => {
    if (id === null) {
      const newId = await createUserProduct(
        products,
        result.name,
        result.brand,
        result.per100,
        result.portions,
        barcode,
        userId,
      );
      // Not awaited, so logging cannot delay closing. It comes before the check below, so a
      // creation is logged even if the user has already left.
      void logAnalyticsEvent(logger, 'product_created', { from_scan: fromScan });
      // Once the screen is gone, a pop would close whatever is shown in its place.
      if (!life.shown) return;
      router.pop(returnTo === 'add' || returnTo === 'scanner' ? newId : undefined);
      return;
    }
    // Comes before the update and is awaited, so on a first edit nothing is written until the
    // notice is done. If it throws, the update is skipped and the error reaches the catch in save.
    await showEditNoticeOnce({
      kv,
      seenKey: KvKeys.editedProductNoticeShown,
      modal,
      life,
      testId: 'e2e_product_edit_notice',
      doneLabel: 'Готово',
    });
    await updateUserProduct(products, id, result.name, result.brand, result.per100, result.portions);
    if (life.shown) router.pop();
  };
  // Errors are caught inside the guarded action because the callers below discard the promise that
  // run returns.
  const save = useGuardedAction(async (result: ProductFormResult) => {
    try {
      await write(result);
    } catch (error) {
      // The form stays open with what was typed, so the user can try again.
      showSnack(`Не удалось сохранить: ${errorTextForm(error)}`);
    }
  });

  let body;
  if (!editing) {
    body = (
      <ProductFormView
        editing={false}
        initial={emptyProductDraft(name)}
        busy={save.busy}
        onSave={(r) => void save.run(r)}
      />
    );
  } else if (product.state === 'loading') {
    body = <ProductFormLoadingView />;
  } else if (product.state === 'hasError') {
    body = <ProductFormMissingView message={errorTextForm(product.error)} onBack={() => router.pop()} />;
  } else if (product.data === null) {
    body = <ProductFormMissingView message="Продукт не найден" onBack={() => router.pop()} />;
  } else {
    // The form takes its initial draft only when it mounts, so the key makes a different product
    // mount a new form instead of keeping the previous one's text.
    body = (
      <ProductFormView
        key={product.data.id}
        editing
        initial={draftFromProduct(product.data)}
        busy={save.busy}
        onSave={(r) => void save.run(r)}
      />
    );
  }
  return (
    <>
      {body}
      {modal.element}
    </>
  );
}
