import { Text, View } from 'react-native';

// Placeholder root until the shell lands.
export default function HoraliaApp() {
  return (
    <View>
      <Text>Horalia</Text>
    </View>
  );
}
