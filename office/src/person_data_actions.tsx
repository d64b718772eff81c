/*
 * Offers two controls for one person: a link that downloads their data, and, once they are no
 * longer active, a button that opens an erasure dialog. The dialog first asks; confirming runs the
 * change around `erasePerson`, and its answer lands in `done`. The same dialog then swaps the
 * question for the result, so `asking` decides whether it is on screen and `done` which of its two
 * faces it shows.
 */
import { Button, Text } from '@mantine/core';
import { useState } from 'react';

import type { Erasure, Person } from './api';
import { erasePerson } from './api/people';
import { useTexts } from './l10n';
import { actionOf, FormDialog, useChange } from './page_parts';

/**
 * What an administrator does for a person's own data: everything held about them as one
 * archive, and, once they have left, the erasure of their photos and personal data.
 */
export function PersonDataActions(props: { person: Person; name: string }) {
  const t = useTexts().admin;
  const texts = useTexts();
  const [asking, setAsking] = useState(false);
  // Null means nothing has been erased yet and the dialog still asks.
  const [done, setDone] = useState<Erasure | null>(null);
  const erase = useChange(
    () => erasePerson(props.person.id),
    (answer) => setDone(answer),
  );
  // The kept-until value is cut to ten characters: 2031-01-05T14:00:00Z would read 2031-01-05.
  return (
    <>
      <Button
        size="xs"
        variant="default"
        component="a"
        href={`/v1/office/people/${props.person.id}/data`}
        download
      >
        {t.exportPersonData}
      </Button>
      {!props.person.active && (
        <Button size="xs" variant="light" color="red" onClick={() => setAsking(true)}>
          {t.erasePerson}
        </Button>
      )}
      {asking && (
        <FormDialog
          title={t.erasePerson}
          onClose={() => {
            setAsking(false);
            setDone(null);
          }}
          action={
            done
              ? { label: texts.confirm, pending: false, error: null, run: () => setAsking(false) }
              : actionOf(erase, t.erasePerson, 'red')
          }
        >
          <Text>
            {done
              ? t.erased(
                  done.photos_destroyed,
                  done.record_kept_until.slice(0, 10),
                  done.record_removed,
                )
              : t.confirmErase(props.name)}
          </Text>
        </FormDialog>
      )}
    </>
  );
}
