import { Text, View } from 'react-native';

export function MeScreen() {
  return (
    <View>
      <Text>MeScreen</Text>
    </View>
  );
}
