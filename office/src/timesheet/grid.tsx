/*
 * Draws the rows of a table model in a scroll box, putting in the DOM just the slice that a
 * virtualizer picks. Two spacer rows take the place of the rows above and below that slice, so the
 * scrollbar keeps the length of the full list. Order and selection live in the table model: a
 * click on a header goes to the model's own sorting handler, and the caller passes the changed
 * model back in.
 */
import { Text, UnstyledButton } from '@mantine/core';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';

import type { Grid, GridRow } from './columns';

/**
 * Serves both as the virtualizer's estimate and as the height set on a drawn row. Rows are not
 * measured after drawing, so the two must agree: content that makes a row taller than 41 pixels
 * would shift the real positions away from the computed ones.
 */
const ROW_HEIGHT = 41;
const NUMERIC = { textAlign: 'right', fontVariantNumeric: 'tabular-nums' } as const;

/** The timesheet's table, sortable by its headers, drawing only the rows in view. */
export function TimesheetGrid(props: {
  table: Grid;
  label: string;
  /**
   * When false, rows carry no aria-selected at all, since a false value would announce them as
   * selectable.
   */
  selectable: boolean;
  /** What shows when no row passes the filters. */
  emptyText: string;
}) {
  const { table } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const gridRows = table.getRowModel().rows;
  // Only the rows in view are drawn: a company of hundreds scrolls as lightly as a crew of three.
  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler memoises this page
  const virtualizer = useVirtualizer({
    count: gridRows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    // Keyed by the row's id, not its place, so a row stays the same item when sorting or filtering
    // moves it.
    getItemKey: (index) => gridRows[index].id,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  // With index 50 drawn first, 50 × 41 = 2050 pixels stand empty above it. With no items both
  // spacers are 0 and are left out.
  const padTop = items.length ? items[0].start : 0;
  // Of 300 rows, 12300 pixels in all, with index 79 drawn last and ending at 3280, 9020 pixels
  // remain below.
  const padBottom = items.length ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  const columnCount = table.getAllLeafColumns().length;
  return (
    <div
      ref={scrollRef}
      style={{ maxHeight: 'calc(100vh - 290px)', minHeight: 200, overflow: 'auto' }}
    >
      <table
        className="office-grid"
        aria-label={props.label}
        aria-rowcount={gridRows.length + 1}
        data-testid="timesheet-grid"
      >
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id} aria-rowindex={1}>
              {group.headers.map((header) => {
                // One of 'asc', 'desc' or false; false gives neither an aria-sort nor an arrow.
                const sorted = header.column.getIsSorted();
                const numeric = (header.column.columnDef.meta as { numeric?: boolean })?.numeric;
                return (
                  <th
                    key={header.id}
                    scope="col"
                    aria-sort={
                      sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                    }
                    style={numeric ? NUMERIC : undefined}
                    title={(header.column.columnDef.meta as { title?: string })?.title}
                  >
                    {header.column.getCanSort() ? (
                      <UnstyledButton
                        onClick={header.column.getToggleSortingHandler()}
                        fw={600}
                        fz="sm"
                      >
                        <table.FlexRender header={header} />
                        {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                      </UnstyledButton>
                    ) : (
                      <table.FlexRender header={header} />
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {padTop > 0 && (
            <tr aria-hidden>
              <td colSpan={columnCount} style={{ height: padTop, padding: 0 }} />
            </tr>
          )}
          {items.map((item) => {
            // `item.index` counts in the full sorted list, not in the drawn slice. The
            // aria-rowindex adds 2 because ARIA counts from 1 and the header is row 1, so index 0
            // is row 2.
            const row: GridRow = gridRows[item.index];
            return (
              <tr
                key={row.id}
                aria-rowindex={item.index + 2}
                aria-selected={props.selectable ? row.getIsSelected() : undefined}
                data-testid={`timesheet-row-${row.id}`}
                style={{ height: ROW_HEIGHT }}
              >
                {row.getAllCells().map((cell) => (
                  <td
                    key={cell.id}
                    style={
                      (cell.column.columnDef.meta as { numeric?: boolean })?.numeric
                        ? NUMERIC
                        : undefined
                    }
                  >
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            );
          })}
          {padBottom > 0 && (
            <tr aria-hidden>
              <td colSpan={columnCount} style={{ height: padBottom, padding: 0 }} />
            </tr>
          )}
        </tbody>
      </table>
      {gridRows.length === 0 && (
        <Text ta="center" p="lg" c="dimmed">
          {props.emptyText}
        </Text>
      )}
    </div>
  );
}
