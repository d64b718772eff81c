import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { onNfcSessionChange, presentSimulatedTag } from './nfc.web';

interface SimulatedTag {
  uid: string;
  label: string;
}

/**
 * The simulated NFC reader's panel: while the app waits for a tag, each simulated worksite tag
 * of the reference server shows as a chip; a tap asks the server for a fresh SUN URL and hands
 * it to the reader, as a real tag would.
 */
export function WebDevTools() {
  const [active, setActive] = useState(false);
  const [tags, setTags] = useState<SimulatedTag[]>([]);
  useEffect(() => onNfcSessionChange(setActive), []);
  useEffect(() => {
    if (!active) return;
    void fetch('/dev/tags')
      .then((r) => (r.ok ? r.json() : []))
      .then(setTags, () => setTags([]));
  }, [active]);
  if (!active || tags.length === 0) return null;
  return (
    <View style={styles.panel} testID="nfc-simulator">
      {tags.map((tag) => (
        <Chip
          key={tag.uid}
          icon="nfc"
          compact
          onPress={async () => {
            const answer = await fetch(`/dev/tags/${encodeURIComponent(tag.uid)}/tap`, {
              method: 'POST',
            });
            if (answer.ok) presentSimulatedTag((await answer.json()).url);
          }}
        >
          {tag.label || tag.uid}
        </Chip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 8, bottom: 8, gap: 4, opacity: 0.9 },
});
