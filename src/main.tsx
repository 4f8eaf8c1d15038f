import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

/** Root shown until the application's screens arrive. */
export function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Strivola</Text>
    </View>
  );
}

/** The program's entry point. */
export async function main(): Promise<void> {
  registerRootComponent(MyApp);
}
