/*
 * Shows just the placeholder page under the translated "select_a_table" title.
 */
import { PlaceholderPage } from '../common/placeholder-page.tsx';
import { tr } from '../../local/language/index.ts';

export function TablePage() {
  return <PlaceholderPage title={tr('select_a_table')} testId="table-page" />;
}
