import { queryOptions } from '@tanstack/react-query';

import { officeApi, type Worksite } from '../api';

/** A worksite as the office writes one: numbers as typed, a blank zone for the company's. */
export interface WorksiteFields {
  name: string;
  time_zone: string | null;
  lat: string;
  lon: string;
  radius_m: string;
}

export const worksiteKeys = { all: ['worksites'] as const };

export const worksitesQuery = () =>
  queryOptions({
    queryKey: worksiteKeys.all,
    queryFn: () => officeApi<{ company_time_zone: string; worksites: Worksite[] }>('worksites'),
  });

/** Adds a worksite (id null) or changes one. */
export const saveWorksite = (id: string | null, site: WorksiteFields) =>
  officeApi<unknown>(id ? `worksites/${id}` : 'worksites', {
    method: id ? 'PATCH' : 'POST',
    json: site,
  });

/** Centres a worksite's fence on where a punch was made (its radius kept, else the default). */
export const placeWorksite = (id: string, punch: { event_id: string; device_id: string }) =>
  officeApi<{ id: string; lat: number; lon: number; radius_m: number }>(`worksites/${id}/place`, {
    method: 'POST',
    json: punch,
  });
