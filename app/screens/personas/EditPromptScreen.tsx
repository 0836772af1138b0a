import { Text, View } from 'react-native';

export function EditPromptScreen() {
  return (
    <View>
      <Text>EditPromptScreen</Text>
    </View>
  );
}
