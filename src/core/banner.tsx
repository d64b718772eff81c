import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { Button } from './button';

export interface BannerAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * A notice at the top of a page with the actions it offers. The toolkit's banner draws its
 * actions as its own small one-line buttons; these are the app's, whole and 48 units tall.
 */
export function Banner(props: {
  icon: string;
  background: string;
  /** The text and icon colour; the page's text colour unless given. */
  color?: string;
  actions: BannerAction[];
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const color = props.color ?? theme.colors.onSurface;
  return (
    <View style={[styles.banner, { backgroundColor: props.background }]} testID={props.testID}>
      <View style={styles.message}>
        <Icon source={props.icon} size={40} color={color} />
        <Text variant="bodyMedium" style={[styles.text, { color }]}>
          {props.children}
        </Text>
      </View>
      <View style={styles.actions}>
        {props.actions.map((action) => (
          <Button
            key={action.label}
            onPress={action.onPress}
            labelStyle={{ color }}
            testID={action.testID}
          >
            {action.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: 8 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flex: 1 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 8,
  },
});
