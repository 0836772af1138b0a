import { Text, View } from 'react-native';

export function DiscoverScreen() {
  return (
    <View>
      <Text>DiscoverScreen</Text>
    </View>
  );
}
