// The same frame as the one screen of a native stack in a navigation
// container, as the app's shell has it.
import type { ReactElement } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FrontEndFrame, mount } from './front_end_frame';

const Stack = createNativeStackNavigator();

function Shell(): ReactElement {
  return (
    <NavigationContainer documentTitle={{ enabled: false }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Frame" component={FrontEndFrame} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

mount(Shell);
