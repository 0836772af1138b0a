import { Text, View } from 'react-native';

export function FreeScreen() {
  return (
    <View>
      <Text>FreeScreen</Text>
    </View>
  );
}
