import { Text, View } from 'react-native';

export function AccountInfoScreen() {
  return (
    <View>
      <Text>AccountInfoScreen</Text>
    </View>
  );
}
