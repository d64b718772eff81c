import { queryOptions } from '@tanstack/react-query';

import { officeApi } from '../api';
import type { PayFormat, PayMapping, PayPeriodPage, PaySettingsPage } from '../../../protocol/pay';
import type { PayScheduleKind } from '../../../protocol/pay_periods';

export const payKeys = {
  all: ['pay'] as const,
  current: () => [...payKeys.all, 'current'] as const,
  settings: () => [...payKeys.all, 'settings'] as const,
  periods: () => [...payKeys.all, 'period'] as const,
  period: (key: string) => [...payKeys.periods(), key] as const,
};

/** The last pay period that is over, the one a clerk pays next. */
export const currentPeriodQuery = () =>
  queryOptions({
    queryKey: payKeys.current(),
    queryFn: () => officeApi<{ key: string }>('pay/current'),
  });

export const payPeriodQuery = (key: string) =>
  queryOptions({
    queryKey: payKeys.period(key),
    queryFn: () => officeApi<PayPeriodPage>(`pay/periods/${key}`),
  });

export const paySettingsQuery = () =>
  queryOptions({
    queryKey: payKeys.settings(),
    queryFn: () => officeApi<PaySettingsPage>('pay/settings'),
  });

export const closePeriod = (key: string) =>
  officeApi(`pay/periods/${key}/close`, { method: 'POST' });

export const savePaySettings = (
  schedule: { kind: PayScheduleKind; anchor: string | null },
  mapping: Partial<Record<keyof PayMapping, string>>,
) => officeApi('pay/settings', { method: 'PUT', json: { schedule, mapping } });

export const savePayrollId = (
  workerId: string,
  ids: { payroll_id: string; payroll_name: string },
) => officeApi(`pay/people/${workerId}`, { method: 'PUT', json: ids });

// The files are downloads: the page fetches them to tell a refusal from a file.

/** A payroll file of a period ("period=…") or of chosen weeks ("from=…&to=…"). */
export const payrollFileUrl = (format: PayFormat, range: URLSearchParams) =>
  `/v1/office/pay/export/${format}?${range}`;
