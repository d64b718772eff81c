/*
 * Renders the audit page over a faked server answer, checks the sentence of each entry, then opens
 * one entry's details. The pairs in `ENTRIES` feed both the fake answer and the assertions, so a
 * new case takes one more pair, with an id of its own because rows are found by it.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { AuditEntry } from '../../protocol/office';
import { fakeFetch, en, renderPage } from '../test/render';
import { AuditPage } from './audit_page';

const entry = (id: number, action: string, target: string | null, detail = {}): AuditEntry => ({
  id,
  at: '2026-01-05T14:00:00.000Z',
  actor_id: 'u-me',
  actor_name: 'Ana Ruiz',
  actor_role: 'admin',
  action,
  target,
  detail,
  ip: '10.0.0.7',
  user_agent: 'Firefox',
});

/**
 * The first target joins eight weeks, 45 + 0 to 45 + 7, with "..", while its sentence takes the
 * range from `detail.weeks`. Entry 7 has kind "add" but also a refusal, which wins and makes it
 * read as a refused punch recorded.
 */
const ENTRIES: [AuditEntry, string][] = [
  [
    entry(1, 'export_payroll', Array.from({ length: 8 }, (_, i) => `2026-W${45 + i}`).join('..'), {
      weeks: ['2026-W45', '2026-W52'],
      rows: 48,
    }),
    'Exported payroll 2026-W45 to 2026-W52, 48 rows',
  ],
  [
    entry(2, 'export_evidence', '2026-W50', { weeks: ['2026-W50', '2026-W50'], events: 9 }),
    'Exported the evidence of 2026-W50, 9 punches',
  ],
  [
    entry(3, 'correction', 'w2/2026-W50', {
      kind: 'set_aside',
      punches: [{}, {}],
      reason: 'A stray span',
    }),
    'Set aside 2 punch(es) of a week of 2026-W50: A stray span',
  ],
  [
    entry(4, 'approval', '2026-W50', { worker_ids: ['a', 'b', 'c'] }),
    'Approved 3 week(s) of 2026-W50',
  ],
  [entry(5, 'device_name', 'dev-1', { name: 'Moto azul' }), 'Named a phone “Moto azul”'],
  [entry(6, 'sign_in', null), 'Signed in'],
  [
    entry(7, 'correction', 'w2/2026-W50', {
      kind: 'add',
      refusal: { device_id: 'dev-1', event_id: 'e7', reason: 'not_enrolled' },
      reason: 'Enrolled the day after',
    }),
    'Recorded a refused punch in a week of 2026-W50: Enrolled the day after',
  ],
  [
    entry(8, 'week_send_back', 'w2/2026-W50', { reason: 'Tuesday has no clock-out' }),
    'Sent a week of 2026-W50 back to its worker: Tuesday has no clock-out',
  ],
  [
    entry(9, 'approval_withdraw', 'w2/2026-W50', { reason: 'Approved by mistake' }),
    'Withdrew the approval of a week of 2026-W50: Approved by mistake',
  ],
];

describe('the audit log', () => {
  it('says each act in words, one line each, with its details on demand', async () => {
    fakeFetch({
      'GET audit?': { body: { entries: ENTRIES.map(([e]) => e), next_before: null } },
    });
    renderPage({ path: 'audit', element: <AuditPage /> }, '/audit');
    // Waits for the row, then looks inside it, so the same words elsewhere on the page cannot
    // satisfy the check.
    for (const [e, words] of ENTRIES)
      expect(
        within(await screen.findByTestId(`audit-entry-${e.id}`)).getByText(words),
      ).toBeTruthy();
    // No week list joined with "..", and no raw details until asked for.
    expect(screen.getByTestId('audit-table').textContent).not.toContain('..');
    const line = within(screen.getByTestId('audit-entry-1'));
    expect(line.getByRole('button', { name: en.auditDetails }).getAttribute('aria-expanded')).toBe(
      'false',
    );
    await userEvent.click(line.getByRole('button', { name: en.auditDetails }));
    expect(line.getByRole('button', { name: en.auditDetails }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    // The address and the browser come from the fixture and share one list item, so they are
    // matched as one string.
    expect(line.getByText(en.auditFromAddress('10.0.0.7') + ' · Firefox')).toBeTruthy();
    // The count is a number, so it is printed through `JSON.stringify`: 48 without quotes.
    expect(line.getByText('rows: 48')).toBeTruthy();
  });
});
