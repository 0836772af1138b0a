import { Text, View } from 'react-native';

export function LikeScreen() {
  return (
    <View>
      <Text>LikeScreen</Text>
    </View>
  );
}
