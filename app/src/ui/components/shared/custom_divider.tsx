/**
 * Empty gaps between elements: `ColumnDivider` (height, default 10) and `RowDivider` (width 10).
 */
import "./custom_divider.css";

export function ColumnDivider({ height = 10 }: { readonly height?: number }) {
  return <div aria-hidden="true" className="divider" style={{ height }} />;
}

export function RowDivider() {
  return <div aria-hidden="true" className="divider divider--row" />;
}
