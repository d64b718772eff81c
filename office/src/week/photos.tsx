/*
 * Turns a punch's capture id and image indexes into thumbnail buttons and one shared dialog that
 * shows the clicked image large. A punch without a capture gets a dash, and one whose photos were
 * destroyed gets a note with the date and the rule.
 */
import { Group, Image, Modal, Text, UnstyledButton } from '@mantine/core';
import { useState } from 'react';

import type { WeekPunch } from '../api';
import type { OfficeTexts } from '../l10n';
import { localDate } from '../../../protocol/zone_time';

/** A punch's face photos as thumbnails; one opens large in a dialog. */
export function Photos(props: {
  /** An accepted punch, or a refused one (whose photos the server still holds, or none). */
  punch: Pick<WeekPunch, 'face_capture_id' | 'images' | 'type'> &
    Partial<Pick<WeekPunch, 'photos_destroyed'>>;
  texts: OfficeTexts;
  time: string;
  timeZone: string;
}) {
  // Index of the photo shown large, null while the dialog is closed. Index 0 is a real photo, so
  // the checks compare with null instead of testing truthiness.
  const [open, setOpen] = useState<number | null>(null);
  const { punch, texts } = props;
  if (!punch.face_capture_id) return <>–</>;
  // Comes before any image address is built. A refused punch may lack this field and then falls
  // through to its thumbnails.
  if (punch.photos_destroyed)
    return (
      <Text size="xs" c="dimmed">
        {texts.photosDeleted(
          localDate(Date.parse(punch.photos_destroyed.destroyed_at), props.timeZone),
          punch.photos_destroyed.rule,
        )}
      </Text>
    );
  const src = (i: number) => `/v1/office/captures/${punch.face_capture_id}/${i}`;
  // Indexes start at 0 in the address but at 1 in the label: image 0 is read out as photo 1.
  const alt = (i: number) => texts.photoAlt(i + 1, texts.punchType(punch.type), props.time);
  return (
    <Group gap={4} wrap="nowrap">
      {punch.images.map((i) => (
        <UnstyledButton key={i} onClick={() => setOpen(i)} aria-label={alt(i)}>
          <Image src={src(i)} alt="" w={40} h={40} fit="cover" radius="xs" loading="lazy" />
        </UnstyledButton>
      ))}
      <Modal
        opened={open !== null}
        onClose={() => setOpen(null)}
        title={open !== null ? alt(open) : ''}
        size="lg"
        centered
      >
        {open !== null && <Image src={src(open)} alt={alt(open)} />}
      </Modal>
    </Group>
  );
}
