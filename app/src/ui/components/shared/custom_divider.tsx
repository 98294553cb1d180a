/**
 * Empty gaps between elements: `ColumnDivider` (height, default 10) and `RowDivider` (width 10).
 */

export function ColumnDivider({ height = 10 }: { readonly height?: number }) {
  return <div aria-hidden="true" style={{ height, flexShrink: 0 }} />;
}

export function RowDivider() {
  return <div aria-hidden="true" style={{ width: 10, flexShrink: 0 }} />;
}
