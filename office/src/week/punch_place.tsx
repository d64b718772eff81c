import { Anchor, Button, Menu, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useOutletContext } from 'react-router';

import { canManage, errorCode, type Me, type WeekPunch } from '../api';
import { placeWorksite, worksiteKeys, worksitesQuery } from '../api/worksites';
import { useTexts } from '../l10n';

/** The map of a fix, on OpenStreetMap's own site: the console shows no map of its own. */
export const mapLinkOf = (geo: { lat: string; lon: string }) =>
  `https://www.openstreetmap.org/?mlat=${geo.lat}&mlon=${geo.lon}#map=17/${geo.lat}/${geo.lon}`;

/**
 * Where a punch was made: the site the server placed it at (how, and how far from the site's
 * centre), its fix on a map, and for those who manage worksites, a site's fence centred on it.
 */
export function PunchPlace({ punch: p }: { punch: WeekPunch }) {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  const manages = canManage(me.user.role);
  const { site } = p;
  return (
    <>
      {site && (
        <Text size="sm" fw={500} data-testid={`site-${p.event_id}`}>
          {site.id === null
            ? texts.siteNone
            : texts.siteOfPunch(site.name ?? site.id, site.found) +
              (site.distance_m === null ? '' : ` · ${texts.siteDistance(site.distance_m)}`)}
        </Text>
      )}
      <Anchor
        href={mapLinkOf(p.geo)}
        target="_blank"
        rel="noopener noreferrer"
        size="sm"
        data-testid={`map-${p.event_id}`}
      >
        {texts.siteMap}
      </Anchor>
      {manages && <CentreSite punch={p} />}
    </>
  );
}

/** The company's worksites to centre on this punch, the one it was placed at first. */
function CentreSite({ punch: p }: { punch: WeekPunch }) {
  const texts = useTexts();
  const client = useQueryClient();
  const sites = useQuery(worksitesQuery());
  const centre = useMutation({
    mutationFn: (site: { id: string; name: string }) =>
      placeWorksite(site.id, { event_id: p.event_id, device_id: p.device.id }).then(() => site),
    onSuccess: async (site) => {
      notifications.show({ color: 'teal', message: texts.siteCentred(site.name) });
      await client.invalidateQueries({ queryKey: worksiteKeys.all });
    },
    onError: (error) =>
      notifications.show({ color: 'red', message: texts.error(errorCode(error)) }),
  });
  const list = [...(sites.data?.worksites ?? [])].sort(
    (a, b) => Number(b.id === p.site?.id) - Number(a.id === p.site?.id),
  );
  return (
    <Menu position="bottom-start">
      <Menu.Target>
        <Button
          size="compact-xs"
          variant="subtle"
          ml="xs"
          loading={centre.isPending}
          data-testid={`use-place-${p.event_id}`}
        >
          {texts.siteUsePunch}
        </Button>
      </Menu.Target>
      <Menu.Dropdown>
        {list.map((site) => (
          <Menu.Item
            key={site.id}
            onClick={() => centre.mutate(site)}
            data-testid={`centre-${site.id}-${p.event_id}`}
          >
            {texts.siteCentreHere(site.name)}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}
