// Phones: the material top tabs as they come.
export { createMaterialTopTabNavigator as createTabNavigator } from '@react-navigation/material-top-tabs';
