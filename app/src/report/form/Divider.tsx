import { RowLine } from '../../ui/ListRow';
import { spacing } from '../../ui/theme';

/** The hairline between two rows of a report form: indented like the labels within a group, else full width. */
export function Divider({ indented = false }: { indented?: boolean }) {
  return <RowLine indent={indented ? spacing.formInset : 0} />;
}
