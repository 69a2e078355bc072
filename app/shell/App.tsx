import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#fff' }}>
      <Text testID="placeholder">Pricora</Text>
    </View>
  );
}
