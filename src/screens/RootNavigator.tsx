import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeComponent } from './HomeScreen/HomeComponent';
import { OptionsScreen } from './OptionsScreen/OptionsScreen';
import { RootSectionNames, type RootStackParamList } from './routes';
import { serviceScreens } from './serviceScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Home first, then the five services under their `serviceName`, then Options. */
export function RootNavigatorContent() {
  return (
    <Stack.Navigator
      initialRouteName={RootSectionNames.Home}
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name={RootSectionNames.Home} component={HomeComponent} />
      {serviceScreens.map(({ provider, component }) => (
        <Stack.Screen key={provider.id} name={provider.serviceName} component={component} />
      ))}
      <Stack.Screen name={RootSectionNames.Options} component={OptionsScreen} />
    </Stack.Navigator>
  );
}
