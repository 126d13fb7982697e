/*
 * Renders placeholder text under a native stack whose first screen holds two top tabs, so the
 * navigators run with almost no content of their own.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level: creating a navigator during render would give new component types
 * each time and remount its screens.
 */
const Stack = createNativeStackNavigator();
const Tabs = createMaterialTopTabNavigator();

function Page(): ReactNode {
  return <Text>Page</Text>;
}

function Home(): ReactNode {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="A" component={Page} />
      <Tabs.Screen name="B" component={Page} />
    </Tabs.Navigator>
  );
}

export function App(): ReactNode {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Other" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
