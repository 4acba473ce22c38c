/*
 * Builds two swipeable sets of the same slides, one for onboarding and one for the manual. Each
 * turns its route list into screens that share one component and take their texts from SLIDES by
 * index, so both lists must keep the order of SLIDES.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

import type { ManualTabParamList, OnboardingTabParamList } from '../../app/navigation/types';
import { OnboardingSlide } from './OnboardingSlide';
import { MANUAL_ROUTES, ONBOARDING_ROUTES, SLIDES } from './slides';

const OnboardingTabs = createMaterialTopTabNavigator<OnboardingTabParamList>();
const ManualTabs = createMaterialTopTabNavigator<ManualTabParamList>();

// The pages are swiped; the dots on each slide are the only position indicator.
const hiddenTabBar = () => null;

/**
 * With backBehavior "order", going back leads to the previous slide in the list, not to the first
 * one or the last visited.
 */
export function OnboardingTopTabNavigator() {
  return (
    <OnboardingTabs.Navigator tabBarPosition="bottom" tabBar={hiddenTabBar} backBehavior="order">
      {ONBOARDING_ROUTES.map((name, index) => (
        <OnboardingTabs.Screen
          key={name}
          name={name}
          component={OnboardingSlide}
          initialParams={SLIDES[index]}
        />
      ))}
    </OnboardingTabs.Navigator>
  );
}

export function ManualTopTabNavigator() {
  return (
    <ManualTabs.Navigator tabBarPosition="bottom" tabBar={hiddenTabBar} backBehavior="order">
      {MANUAL_ROUTES.map((name, index) => (
        <ManualTabs.Screen
          key={name}
          name={name}
          component={OnboardingSlide}
          initialParams={SLIDES[index]}
        />
      ))}
    </ManualTabs.Navigator>
  );
}
