import { Text, View } from 'react-native';

export function DarkModeScreen() {
  return (
    <View>
      <Text>DarkModeScreen</Text>
    </View>
  );
}
