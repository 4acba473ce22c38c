/*
 * Draws the signed-in screens as a bottom bar of three icon tabs, each holding a stack navigator
 * of its own, and starts on Home. All three stacks are mounted at once rather than on first visit.
 * Presses on Account and Home are taken over to land on a fixed screen, while Speluitleg keeps the
 * navigator's own behaviour. It has to be drawn inside a navigation container and a safe area
 * provider.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountStackNavigator } from '../../screens/account/AccountStackNavigator';
import { HomeStackNavigator } from '../../screens/home/HomeStackNavigator';
import { ManualStackNavigator } from '../../screens/onboarding/ManualStackNavigator';
import { Entypo, Ionicons, MaterialIcons } from '../../ui/icons';
import { deviceIsModernApple, TAB_BAR_ICON_ROOM, tabBarBottomRoom } from '../../ui/metrics';
import { colors } from '../../ui/theme';
import type { SignedInTabParamList } from './types';

/**
 * Created once at module level: a navigator made during render would be a new component each time,
 * and its screens would lose their state.
 */
const Tab = createBottomTabNavigator<SignedInTabParamList>();

const ios = Platform.OS === 'ios';

export function SignedInTabs() {
  // Goes into both padding and height, so the icons keep their room: at 34 the bar is
  // TAB_BAR_ICON_ROOM + 34 high with 34 of padding.
  const bottomRoom = tabBarBottomRoom(useSafeAreaInsets().bottom, deviceIsModernApple);
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        lazy: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: colors.navy,
        tabBarInactiveTintColor: colors.beige,
        tabBarActiveBackgroundColor: colors.cream,
        tabBarInactiveBackgroundColor: colors.cream,
        tabBarStyle: {
          backgroundColor: colors.cream,
          elevation: 0,
          shadowOpacity: 0,
          borderTopWidth: 0,
          // The bar's height is given with its padding, so the two always agree.
          paddingBottom: bottomRoom,
          height: TAB_BAR_ICON_ROOM + bottomRoom,
        },
      }}
    >
      <Tab.Screen
        name="Account"
        component={AccountStackNavigator}
        options={{
          tabBarAccessibilityLabel: 'Account',
          tabBarButtonTestID: 'tab-account',
          // The color handed in is the bar's tint: navy for the open tab, beige for the others.
          tabBarIcon: ({ color }) => (
            <MaterialIcons name="account-circle" size={ios ? 23 : 22} color={color} />
          ),
        }}
        listeners={({ navigation }) => ({
          // The tab always opens on its menu, whatever screen of it was open.
          tabPress: (event) => {
            // Stops the built-in tab switch, so the navigate call below must both change tab and
            // pick the screen.
            event.preventDefault();
            navigation.navigate('Account', { screen: 'Account', pop: true });
          },
        })}
      />
      <Tab.Screen
        name="Home"
        component={HomeStackNavigator}
        options={{
          tabBarAccessibilityLabel: 'Home',
          tabBarButtonTestID: 'tab-home',
          tabBarIcon: ({ color }) => <Ionicons name="grid" size={ios ? 22 : 20} color={color} />,
        }}
        listeners={({ navigation }) => ({
          // Leaves a running game as well: the home screen is always where this tab lands.
          tabPress: (event) => {
            event.preventDefault();
            // With pop, a HomeScreen already in the stack is returned to and what lies above it
            // removed, instead of a second copy being pushed.
            navigation.navigate('Home', { screen: 'HomeScreen', pop: true });
          },
        })}
      />
      <Tab.Screen
        name="Speluitleg"
        component={ManualStackNavigator}
        options={{
          tabBarAccessibilityLabel: 'Speluitleg',
          tabBarButtonTestID: 'tab-manual',
          tabBarIcon: ({ color }) => (
            <Entypo name="info-with-circle" size={ios ? 22 : 20} color={color} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
