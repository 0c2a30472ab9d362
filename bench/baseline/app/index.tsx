import { Pressable, Text, View } from 'react-native';

// The floor the app is built on: the router with one route and one button.
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button" onPress={() => {}}>
        <Text>Continue</Text>
      </Pressable>
    </View>
  );
}
