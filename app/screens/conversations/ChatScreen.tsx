import { Text, View } from 'react-native';

export function ChatScreen() {
  return (
    <View>
      <Text>ChatScreen</Text>
    </View>
  );
}
