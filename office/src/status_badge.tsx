import { Badge } from '@mantine/core';

import { useTexts } from './l10n';

const COLORS: Record<string, string> = {
  signed: 'teal',
  approved: 'teal',
  changed: 'red',
  unsigned: 'gray',
  pending: 'yellow',
  sent_back: 'orange',
};

/** A signature or approval state as a coloured badge with its words (never colour alone). */
export function StatusBadge(props: {
  kind: 'signature' | 'approval';
  state: string;
  title?: string;
}) {
  const texts = useTexts();
  const label =
    props.kind === 'signature' ? texts.signature(props.state) : texts.approval(props.state);
  return (
    <Badge color={COLORS[props.state] ?? 'gray'} variant="light" title={props.title}>
      {label}
    </Badge>
  );
}
