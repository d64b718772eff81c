import { Select, Switch, TextInput } from '@mantine/core';

import type { Timesheet, TimesheetRow } from '../api';
import { useTexts } from '../l10n';
import { matchesSearch, STATE_TESTS, type StateFilter, withoutHours } from './rows';

/**
 * What the timesheet shows: one worksite, one crew (both read by the server), the rows in one
 * state, those a search finds, and the weeks without hours or not.
 */
export interface TimesheetView {
  worksite: string | null;
  crew: string | null;
  state: StateFilter;
  search: string;
  hideEmpty: boolean;
}

/** The rows of a timesheet the view shows: what approving all of them acts on. */
export const rowsInView = (rows: readonly TimesheetRow[], view: TimesheetView) =>
  rows.filter(
    (r) =>
      STATE_TESTS[view.state](r) &&
      matchesSearch(r, view.search) &&
      !(view.hideEmpty && withoutHours(r)),
  );

/** The timesheet's filters; the crew filter only for those who see more than one crew. */
export function TimesheetFilters(props: {
  sheet: Timesheet | undefined;
  view: TimesheetView;
  onChange: (view: TimesheetView) => void;
  crews: boolean;
}) {
  const texts = useTexts();
  const { sheet, view, onChange } = props;
  return (
    <>
      <Select
        label={texts.filterWorksite}
        data={[
          { value: '', label: texts.filterAll },
          ...(sheet?.worksites ?? []).map((w) => ({ value: w.id, label: w.name })),
        ]}
        value={view.worksite ?? ''}
        onChange={(v) => onChange({ ...view, worksite: v || null })}
        allowDeselect={false}
        w={180}
      />
      {props.crews && (
        <Select
          label={texts.filterCrew}
          data={[
            { value: '', label: texts.filterAll },
            ...(sheet?.crews ?? []).map((c) => ({ value: c.id, label: c.name })),
          ]}
          value={view.crew ?? ''}
          onChange={(v) => onChange({ ...view, crew: v || null })}
          allowDeselect={false}
          w={180}
        />
      )}
      <Select
        label={texts.filterState}
        data={[
          { value: 'all', label: texts.filterAll },
          { value: 'needs_approval', label: texts.stateNeedsApproval },
          { value: 'changed', label: texts.stateChanged },
          { value: 'approved', label: texts.stateApproved },
          { value: 'unsigned', label: texts.stateUnsigned },
          { value: 'issues', label: texts.stateIssues },
        ]}
        value={view.state}
        onChange={(v) => onChange({ ...view, state: (v as StateFilter) ?? 'all' })}
        allowDeselect={false}
        w={220}
        data-testid="timesheet-state"
      />
      <TextInput
        type="search"
        label={texts.review.search}
        placeholder={texts.review.searchHelp}
        value={view.search}
        onChange={(e) => onChange({ ...view, search: e.currentTarget.value })}
        w={220}
        data-testid="timesheet-search"
      />
      <Switch
        label={texts.review.hideEmpty}
        checked={view.hideEmpty}
        onChange={(e) => onChange({ ...view, hideEmpty: e.currentTarget.checked })}
        mb={8}
        data-testid="timesheet-hide-empty"
      />
    </>
  );
}
