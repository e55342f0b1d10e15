// The settings page's row that opens "Draufsicht einrichten".
import { PageRow } from './page_row';

export function TopviewSetupRow() {
  return (
    <PageRow
      page="TopviewSetup"
      title="Draufsicht einrichten"
      subtitle="Anhängermaße und Bodenkalibrierung der Kameras"
      testID="topview-setup-row"
    />
  );
}
