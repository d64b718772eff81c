import type { AxiosInstance } from 'axios';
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
 * it to the reader, as a real tag would. The server answers only a signed-in user, so both
 * requests go through the session's client, which carries (and refreshes) the bearer token.
 */
export function WebDevTools({ httpClient }: { httpClient: () => AxiosInstance }) {
  const [active, setActive] = useState(false);
  const [tags, setTags] = useState<SimulatedTag[]>([]);
  useEffect(() => onNfcSessionChange(setActive), []);
  useEffect(() => {
    if (!active) return;
    void httpClient()
      .get<SimulatedTag[]>('/dev/tags')
      .then(
        (r) => setTags(r.data),
        () => setTags([]),
      );
  }, [active, httpClient]);
  if (!active || tags.length === 0) return null;
  return (
    <View style={styles.panel} testID="nfc-simulator">
      {tags.map((tag) => (
        <Chip
          key={tag.uid}
          icon="nfc"
          onPress={() =>
            void httpClient()
              .post<{ url: string }>(`/dev/tags/${encodeURIComponent(tag.uid)}/tap`)
              .then(
                (r) => presentSimulatedTag(r.data.url),
                () => {},
              )
          }
        >
          {tag.label || tag.uid}
        </Chip>
      ))}
    </View>
  );
}

// Below the app bar, away from the message bar at the bottom: a punch's message stays for 4 s,
// and a panel under it would swallow the tap of the next punch's tag.
const styles = StyleSheet.create({
  panel: { position: 'absolute', right: 8, top: 72, gap: 4, opacity: 0.9 },
});
