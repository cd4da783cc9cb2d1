/*
 * Joins the live product lists, the database writes and the router to a view that only draws.
 * Archiving waits for a confirmation, while restoring is written at once. Neither changes a list
 * here: the write reaches the products table, and the watched streams then deliver new lists.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { productsDaoProvider } from '../../state/daos';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { reportUnexpectedError } from '../../state/report-error';
import { useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { askConfirm } from '../../shared/widgets/confirm-dialog';
import { useModalHost } from '../../shared/widgets/modal-host';
import { productEditPath, setProductArchived, type MyProductListItem } from './my-products-data';
import { activeMyProductsProvider, archivedMyProductsProvider } from './my-products-providers';
import { MyProductsView } from './my-products-view';

/** The user's own products at "/products". */
export function MyProductsScreen() {
  const router = useAppRouter();
  const life = useStillShown();
  // The dialog is drawn through modal.element, which is why the returned tree holds it beside the
  // view.
  const modal = useModalHost();
  const products = useAtomValue(productsDaoProvider);
  const active = useLoadable(activeMyProductsProvider);
  // A failure of the archive's stream is not shown: the section keeps its last list.
  const archivedNow = useLoadable(archivedMyProductsProvider);
  const [lastArchived, setLastArchived] = useState<readonly MyProductListItem[] | null>(null);
  const [query, setQuery] = useState('');
  const [archiveExpanded, setArchiveExpanded] = useState(false);

  // Setting state during render makes React run the component again at once. The identity check
  // ends this: on the next pass both names hold the same array.
  if (archivedNow.state === 'hasData' && archivedNow.data !== lastArchived) setLastArchived(archivedNow.data);
  // With no fresh data the last list stands, or null if none ever came.
  const archived = archivedNow.state === 'hasData' ? archivedNow.data : lastArchived;

  const archive = async (id: string) => {
    const answer = await askConfirm(modal, {
      title: 'В архив?',
      text: 'Удалить продукт нельзя — только архив. Записи в дневнике сохранятся.',
      cancelLabel: 'Отмена',
      confirmLabel: 'В архив',
      testId: 'e2e_my_products_archive_dialog',
    });
    // A refusal, or an answer given once life.shown is false, writes nothing.
    if (!answer || !life.shown) return;
    // A failed write rejects this promise, and the catch at onArchive reports it.
    await setProductArchived(products, id, true);
  };

  return (
    <>
      <MyProductsView
        active={active}
        archived={archived}
        query={query}
        onQuery={setQuery}
        archiveExpanded={archiveExpanded}
        onArchiveExpanded={setArchiveExpanded}
        onAdd={() => void router.push('/products/new')}
        onEdit={(id) => void router.push(productEditPath(id))}
        onArchive={(id) => archive(id).catch(reportUnexpectedError)}
        onRestore={(id) => setProductArchived(products, id, false).catch(reportUnexpectedError)}
      />
      {modal.element}
    </>
  );
}
