import { Text, View } from 'react-native';

export function CreateAccountScreen() {
  return (
    <View>
      <Text>CreateAccountScreen</Text>
    </View>
  );
}
