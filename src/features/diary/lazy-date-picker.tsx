import { lazy, Suspense } from 'react';
import type { DiaryDatePickerProps } from './diary-date-picker';

// The calendar and its date library load on first use: the diary opens without them.
const DiaryDatePicker = lazy(() => import('./diary-date-picker'));

/** The diary's date picker, loaded when first shown. */
export function LazyDiaryDatePicker(props: DiaryDatePickerProps) {
  return (
    <Suspense fallback={null}>
      <DiaryDatePicker {...props} />
    </Suspense>
  );
}
