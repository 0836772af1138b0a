import { Text, View } from 'react-native';

export function EditNameScreen() {
  return (
    <View>
      <Text>EditNameScreen</Text>
    </View>
  );
}
